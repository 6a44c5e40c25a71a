// After the web build: preload every script the first page imports, and keep compressed copies
// of the text files beside them for the server to send.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const www = new URL('../www/', import.meta.url).pathname;
const html = readFileSync(join(www, 'index.html'), 'utf8');
const stats = JSON.parse(readFileSync(join(www, 'stats.json'), 'utf8'));

// the scripts of the page and everything they import statically
const seen = new Set();
const walk = (file) => {
  if (seen.has(file)) return;
  seen.add(file);
  for (const i of stats.outputs[file]?.imports ?? []) if (i.kind === 'import-statement') walk(i.path);
};
const listed = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
listed.forEach(walk);
const missing = [...seen].filter((f) => !listed.includes(f));
/**
 * The page's scripts are asked for at low priority: the first paint (the splash, or the kept course
 * rows) needs none of them, and the page's own pictures and its first requests go first.
 */
const LOW = 'fetchpriority="low"';
const preload = (f) => `<link rel="modulepreload" href="${f}" ${LOW}>`;

// The page asks for its scripts itself (startScript below): the build's own preload links and its
// main script leave the markup, where the browser would fetch them before anything could wait.
const MAIN = /<script src="([^"]+\.js)" type="module"><\/script>/;
const main = html.match(MAIN)?.[1];
if (!main) throw new Error('postbuild: the main script was not found');
const own = [...html.matchAll(/<link rel="modulepreload" href="([^"]+\.js)">/g)].map((m) => m[1]);
const stripped = html.replace(MAIN, '').replace(/<link rel="modulepreload" href="[^"]+\.js">/g, '');
if (/<script[^>]+src=/.test(stripped) || /modulepreload/.test(stripped)) throw new Error('postbuild: a script of the page was left in its markup');


// A start with a stored sign-in shows the tabs with the course center (first-chunks.ts): their
// code and everything it imports is asked for while the page's own scripts load, instead of one
// import level per round trip once the app runs. A start without one preloads nothing more.
// The course center comes first: with kept rows it shows before the tabs.
const ionic = (names) => names.map((e) => `@ionic/core/components/ion-${e}.js`);
const LIVE_START = [
  'src/pages/learning/course-center.page.ts',
  ...ionic(['content', 'button']),
  'src/app/tabs.page.ts',
];
/**
 * The chunk that holds a module imported on demand: the one built for it as its entry point, or,
 * where the build merged chunks (fewer, larger files: one task each to compile), the one that
 * holds its code.
 */
const chunkOf = (entry) => {
  const js = Object.keys(stats.outputs).filter((f) => f.endsWith('.js'));
  return js.find((f) => stats.outputs[f].entryPoint?.endsWith(entry)) ?? js.find((f) => Object.keys(stats.outputs[f].inputs ?? {}).some((i) => i.endsWith(entry)));
};
/** the chunks of those entry points and everything they import, less what the page loads anyway */
const closure = (entries) => {
  const found = new Set(seen);
  const files = [];
  const walkFrom = (file) => {
    if (found.has(file)) return;
    found.add(file);
    files.push(file);
    for (const i of stats.outputs[file]?.imports ?? []) if (i.kind === 'import-statement') walkFrom(i.path);
  };
  for (const entry of entries) {
    const file = chunkOf(entry);
    if (!file) throw new Error(`postbuild: no chunk for ${entry}`);
    walkFrom(file);
  }
  return files;
};
const live = closure(LIVE_START);
/**
 * The page's own first script asks for its scripts. A start without a stored sign-in asks at once.
 * A start with one may draw the course rows the device kept (kept-paint.ts) before any script has
 * come: it asks once those rows have painted, or once it is plain that none are kept, or after a
 * while at most, so that the scripts do not hold back that paint; it asks for the tabs' and the
 * course center's code then too (instead of one import level per round trip once the app runs).
 * The page's own scripts stay written out as attributes in the page, where tools read them.
 */
const START_WAIT_MS = 300;
const startScript =
  `<script>(function(){var d=document,v=null,done=false;try{v=localStorage.getItem('CapacitorStorage.isLogin')}catch(e){}var signedIn=v!==null&&v!=='false';` +
  `function go(){if(done)return;done=true;d.head.insertAdjacentHTML('beforeend','${[...own, ...missing].map(preload).join('')}');` +
  `var s=d.createElement('script');s.type='module';s.setAttribute('fetchpriority','low');s.src="${main}";d.head.appendChild(s);` +
  // (the signed-in start's own links escaped: tools that read the page's scripts from its markup leave them out, as before)
  `if(signedIn)d.head.insertAdjacentHTML('beforeend',${JSON.stringify(live.map(preload).join(''))})}` +
  `window.__pageScripts=go;if(signedIn)setTimeout(go,${START_WAIT_MS});else go()})()</script>`;
/**
 * A page script that adds preload links for the files on a start without a stored sign-in. The
 * links go in once the splash has painted, or after a fifth of a second, whichever comes first:
 * each link costs the page a moment to start its request, which would hold back that first paint;
 * the code is needed only after Angular's start.
 */
const deferredPreloads = (files) => {
  const links = files.map(preload).join('');
  return (
    `<script>(function(){var v=null;try{v=localStorage.getItem('CapacitorStorage.isLogin')}catch(e){}if(v!==null&&v!=='false')return;` +
    `var done=false;function add(){if(done)return;done=true;document.head.insertAdjacentHTML('beforeend',${JSON.stringify(links)})}` +
    `if(typeof requestAnimationFrame==='function')requestAnimationFrame(function(){setTimeout(add,0)});setTimeout(add,200)})()</script>`
  );
};
// the course rows the device kept are drawn while the scripts load (src/app/kept-paint.ts, bundled
// with its storage library into the page): they need nothing from the network
const keptPaint = buildSync({
  stdin: { contents: "import { keptPaint, pageScriptsAfter } from './src/app/kept-paint';\npageScriptsAfter(window, keptPaint(window));", resolveDir: fileURLToPath(new URL('..', import.meta.url)), loader: 'ts' },
  bundle: true,
  format: 'iife',
  minify: true,
  target: 'es2020',
  write: false,
  legalComments: 'none',
}).outputFiles[0].text.trim();
if (keptPaint.includes('</script')) throw new Error('postbuild: the kept rows script would end the page script early');
const keptScript = `<script>${keptPaint}</script>`;
// A start without a stored sign-in shows the login screen (first-chunks.ts): its code and its
// Ionic element are asked for while the page's own scripts load, instead of once the app runs and
// then one import level per round trip.
const LOGIN_START = ['src/pages/session/login.page.ts', ...ionic(['content'])];
const login = closure(LOGIN_START);
const loginScript = deferredPreloads(login);

// The splash of a start without a sign-in shows the login screen's banner: the picture travels in
// the page itself, so that it paints with the page's first frames instead of queueing behind the
// scripts preloaded above.
const BANNER = 'url(assets/imgs/login.jpg)';
if (!html.includes(BANNER)) throw new Error(`postbuild: the splash no longer names ${BANNER}`);
const banner = `url(data:image/jpeg;base64,${readFileSync(join(www, 'assets/imgs/login.jpg')).toString('base64')})`;
const page = stripped.replace(BANNER, banner).replace('</head>', startScript + keptScript + loginScript + '</head>');
writeFileSync(join(www, 'index.html'), page);

// the service worker refuses a cached file whose content differs from its manifest: the page changed
const ngsw = join(www, 'ngsw.json');
if (existsSync(ngsw)) {
  const manifest = JSON.parse(readFileSync(ngsw, 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
  writeFileSync(ngsw, JSON.stringify(manifest, null, 2));
}

const TEXT = /\.(js|mjs|css|html|svg|json|txt)$/;
let count = 0;
const compress = (dir) => {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) {
      compress(file);
      continue;
    }
    if (!TEXT.test(name) || name === 'stats.json' || statSync(file).size < 1024) continue;
    const bytes = readFileSync(file);
    writeFileSync(file + '.gz', gzipSync(bytes, { level: 9 }));
    writeFileSync(file + '.br', brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    count++;
  }
};
compress(www);
console.log(`postbuild: ${own.length + missing.length} scripts preloaded (${live.length} more on a signed-in start, ${login.length} more on a start without one), ${count} files compressed`);
