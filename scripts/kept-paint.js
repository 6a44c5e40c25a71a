// The course rows the device kept, drawn by the page itself while its scripts are still loading:
// a start with a stored sign-in shows the user's courses before the app's code has come (on a
// phone network the page's scripts take several round trips). The app's own kept rows
// (src/app/kept-center.component.ts) take their place once it runs. Inlined into index.html by
// scripts/postbuild.mjs; plain script, no imports. Reads only; never creates a database; sends
// nothing but the pictures' requests. Nothing in it can be tapped.
// eslint-disable-next-line no-unused-vars
function keptPaint(w) {
  var LIST = 'GET /kadro/json/learning/listValidCourse';
  var THUMBNAILS = 'GET /kadro/json/learning/formThumbnail';
  var PLACEHOLDER = 'assets/imgs/course.png';
  var FIRST_ROWS = 12;
  var PICTURES_WAIT_MS = 1500;
  var text = function (v) {
    return v === undefined || v === null ? '' : String(v);
  };
  var records = function (list) {
    return Array.isArray(list) ? list.filter((x) => typeof x === 'object' && x !== null && !Array.isArray(x)) : [];
  };
  // the space of a server and account, as the app names it (spaceName in device-storage.ts)
  var space = function (value) {
    var h1 = 0xdeadbeef;
    var h2 = 0x41c6ce57;
    for (var i = 0; i < value.length; i++) {
      var ch = value.charCodeAt(i);
      h1 = Math.imul(h1 ^ ch, 2654435761);
      h2 = Math.imul(h2 ^ ch, 1597334677);
    }
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
  };
  var encode = function (v) {
    return new w.URLSearchParams([['', text(v)]]).toString().slice(1);
  };
  // the address start-up talks to: the page's own origin (hosts.ts)
  var host = function () {
    var loc = w.location;
    if (!/^https?:$/.test(loc.protocol) || (loc.hostname === 'localhost' && !loc.port)) return null;
    return loc.origin;
  };
  var read = function (db, key) {
    return new Promise(function (resolve, reject) {
      var req = db.transaction('entries', 'readonly').objectStore('entries').get(key);
      req.onsuccess = function () {
        var stored = req.result;
        resolve(stored && typeof stored.savedAt === 'number' && stored.reply && stored.reply.result === 'success' ? stored.reply : undefined);
      };
      req.onerror = function () {
        reject(req.error);
      };
    });
  };
  var open = function (name) {
    return new Promise(function (resolve, reject) {
      var req = w.indexedDB.open(name);
      // nothing kept under that name: the app creates its databases itself
      req.onupgradeneeded = function () {
        req.transaction.abort();
      };
      req.onsuccess = function () {
        resolve(req.result);
      };
      req.onerror = function () {
        reject(req.error);
      };
    });
  };
  var el = function (doc, tag, cls, content) {
    var e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (content !== undefined) e.textContent = content;
    return e;
  };
  var draw = function (reply, thumbnails, origin) {
    var doc = w.document;
    var rows = records(reply.student).slice(0, FIRST_ROWS);
    var root = el(doc, 'app-course-center', 'kept-center kept-early');
    root.setAttribute('aria-busy', 'true');
    var style = el(doc, 'style', '', KEPT_STYLE);
    var bar = el(doc, 'div', 'kept-bar');
    var segment = el(doc, 'div', 'kept-segment');
    segment.setAttribute('aria-hidden', 'true');
    segment.appendChild(el(doc, 'span', 'on', '学习'));
    segment.appendChild(el(doc, 'span', '', '教学'));
    bar.appendChild(segment);
    var list = el(doc, 'ion-list', 'study-list');
    var pictures = [];
    rows.forEach(function (c, i) {
      var item = el(doc, 'ion-item');
      var img = el(doc, 'img', 'course-thumb');
      img.width = 80;
      img.height = 56;
      img.decoding = 'async';
      if (i < 4) img.setAttribute('fetchpriority', 'high');
      img.alt = text(c.name);
      var path = thumbnails && i < thumbnails.length ? text(thumbnails[i]) : text(c.filepath);
      img.onerror = function () {
        if (!img.src.endsWith(PLACEHOLDER)) img.src = PLACEHOLDER;
      };
      img.src = path ? origin + '/kadro/custom/' + path : PLACEHOLDER;
      if (i < 4) {
        pictures.push(
          new Promise(function (resolve) {
            img.addEventListener('load', resolve);
            img.addEventListener('error', resolve);
          }),
        );
      }
      var label = el(doc, 'ion-label');
      label.appendChild(el(doc, 'h2', '', text(c.name)));
      label.appendChild(el(doc, 'p', '', (c.courseTeacherString ? text(c.courseTeacherString) + ' /' : '') + text(c.classHour) + '课时'));
      item.appendChild(img);
      item.appendChild(label);
      list.appendChild(item);
    });
    var content = el(doc, 'div', 'kept-rows');
    content.appendChild(list);
    root.appendChild(style);
    root.appendChild(bar);
    root.appendChild(content);
    doc.body.insertBefore(root, doc.body.firstChild);
    // the splash goes and the start's mark is set in the frame that carries the rows
    var shown = new Promise(function (resolve) {
      w.requestAnimationFrame(function () {
        var splash = doc.getElementById('app-splash');
        if (splash) splash.remove();
        if (!w.performance.getEntriesByName('first-screen-ready').length) w.performance.mark('first-screen-ready');
        resolve();
      });
    });
    // settles once the first pictures have come (or failed), or a moment at the longest: what the
    // page asks for after that does not hold them up
    return Promise.all([shown, Promise.race([Promise.all(pictures), new Promise((r) => w.setTimeout(r, PICTURES_WAIT_MS))])]);
  };
  var KEPT_STYLE =
    '.kept-early{position:fixed;inset:0;z-index:1;display:flex;flex-direction:column;overflow:hidden;pointer-events:none;background:#fff;color:#000;font-family:Roboto,"Helvetica Neue",sans-serif}' +
    '.kept-early .kept-bar{position:relative;z-index:1;flex:none;height:56px;display:flex;background:#fff;box-shadow:0 2px 4px -1px rgba(0,0,0,.2)}' +
    '.kept-early .kept-segment{flex:1;display:flex}' +
    '.kept-early .kept-segment span{flex:1;display:flex;align-items:center;justify-content:center;font-size:14px;font-weight:500;letter-spacing:.06em;color:rgba(0,0,0,.6);border-bottom:2px solid transparent}' +
    '.kept-early .kept-segment span.on{color:#0054e9;border-bottom-color:#0054e9}' +
    '.kept-early .kept-rows{flex:1;overflow:hidden}' +
    '.kept-early ion-list{display:block;margin:0;padding:8px 0}' +
    '.kept-early ion-item{display:flex;align-items:center;min-height:66px;padding-left:16px}' +
    '.kept-early .course-thumb{width:80px;height:56px;object-fit:cover;flex:none;margin-right:12px;border-radius:4px}' +
    '.kept-early ion-label{display:flex;flex-direction:column;justify-content:center;align-self:stretch;flex:1;min-width:0;border-bottom:1px solid rgba(0,0,0,.13)}' +
    '.kept-early h2{margin:0 0 2px;font-size:16px;font-weight:normal;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}' +
    '.kept-early p{margin:0;font-size:14px;color:#666;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}' +
    '@media (prefers-color-scheme: dark){.kept-early{background:#121212;color:#fff}.kept-early .kept-bar{background:#1f1f1f}' +
    '.kept-early .kept-segment span{color:rgba(255,255,255,.6)}.kept-early .kept-segment span.on{color:#4d8dff;border-bottom-color:#4d8dff}' +
    '.kept-early ion-label{border-bottom-color:rgba(255,255,255,.13)}.kept-early p{color:#999}}';

  try {
    var store = w.localStorage;
    var flag = store.getItem('CapacitorStorage.isLogin');
    var account = store.getItem('CapacitorStorage.username');
    var origin = host();
    if (flag === null || flag === 'false' || !account || !origin || !w.indexedDB) return Promise.resolve(false);
    var name = 'course-' + space(origin + '\n' + account) + '-content';
    return open(name)
      .then(function (db) {
        return read(db, LIST).then(function (reply) {
          if (!reply) return db.close();
          var paths = records(reply.student).map(function (c) {
            return '&filepath=' + encode(c.filepath);
          });
          return read(db, THUMBNAILS + '?width=80&height=56' + paths.join('')).then(function (thumbs) {
            db.close();
            // the app may have put up its first screen meanwhile: then nothing is drawn
            if (w.document.querySelector('app-root > ion-app > *:not(ion-nav), app-root ion-nav > *')) return false;
            var go = function () {
              return draw(reply, thumbs && Array.isArray(thumbs.thumbnail) ? thumbs.thumbnail : undefined, origin);
            };
            var drawn = w.document.body
              ? go()
              : new Promise(function (resolve) {
                  w.document.addEventListener('DOMContentLoaded', function () {
                    resolve(go());
                  });
                });
            return drawn.then(function () {
              return true;
            });
          });
        });
      })
      .catch(function () {
        // nothing kept, or storage closed: the app starts as ever
        return false;
      });
  } catch (e) {
    return Promise.resolve(false);
  }
}
