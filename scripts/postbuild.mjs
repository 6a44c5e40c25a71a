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
const page = html.replace('</head>', links + '</head>');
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
console.log(`postbuild: ${missing.length} scripts preloaded, ${count} files compressed`);
