// After the web build: preload every script the first page imports, and keep compressed copies
// of the text files beside them for the server to send.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
const links = missing.map((f) => `<link rel="modulepreload" href="${f}">`).join('');

// A start with a stored sign-in shows the tabs with the course center (first-chunks.ts): their
// code and everything it imports is asked for while the page's own scripts load, instead of one
// import level per round trip once the app runs. A start without one preloads nothing more.
// The course center comes first: with kept rows it shows before the tabs.
const ionic = (names) => names.map((e) => `@ionic/core/components/ion-${e}.js`);
const LIVE_START = [
  'src/pages/learning/course-center.page.ts',
  ...ionic(['segment', 'segment-button', 'content', 'item']),
  'src/app/tabs.page.ts',
  ...ionic(['tabs', 'tab-bar', 'tab-button']),
];
const liveSeen = new Set(seen);
const live = [];
const walkLive = (file) => {
  if (liveSeen.has(file)) return;
  liveSeen.add(file);
  live.push(file);
  for (const i of stats.outputs[file]?.imports ?? []) if (i.kind === 'import-statement') walkLive(i.path);
};
for (const entry of LIVE_START) {
  const file = Object.keys(stats.outputs).find((f) => f.endsWith('.js') && stats.outputs[f].entryPoint?.endsWith(entry));
  if (!file) throw new Error(`postbuild: no chunk for ${entry}`);
  walkLive(file);
}
const liveScript =
  `<script>try{var v=localStorage.getItem('CapacitorStorage.isLogin');if(v!==null&&v!=='false')(window.__keptRows||Promise.resolve()).then(function(){` +
  `${JSON.stringify(live)}.forEach(function(f){var l=document.createElement('link');l.rel='modulepreload';l.href=f;document.head.appendChild(l)})})}catch(e){}</script>`;
// the course rows the device kept are drawn while the scripts load (scripts/kept-paint.js); the
// signed-in start's extra code is asked for once they are (their pictures go first)
const keptPaint = readFileSync(new URL('./kept-paint.js', import.meta.url), 'utf8')
  .split('\n')
  .filter((line) => !/^\s*\/\//.test(line))
  .join('\n');
const keptScript = `<script>${keptPaint}window.__keptRows=keptPaint(window);</script>`;
const page = html.replace('</head>', links + keptScript + liveScript + '</head>');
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
console.log(`postbuild: ${missing.length} scripts preloaded (${live.length} more on a signed-in start), ${count} files compressed`);
