// Builds for the bench: the app (npm run build), the peer shell (the Angular CLI in
// bench/peer-shell) and the static pages, each made ready to serve the way scripts/postbuild.mjs
// makes the app: every initially imported script preloaded, .br and .gz copies beside the text files.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const ROOT = new URL('..', import.meta.url).pathname;
export const APP_WWW = join(ROOT, 'www');
export const SHELL_DIR = join(ROOT, 'bench', 'peer-shell');
export const SHELL_WWW = join(SHELL_DIR, 'www');

const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };

export function buildApp(): void {
  const res = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit', env });
  if (res.status !== 0) throw new Error('the production build of the app failed');
}

/** the peer shell, with the project's own Angular CLI and node_modules */
export function buildShell(): void {
  const res = spawnSync(join(ROOT, 'node_modules', '.bin', 'ng'), ['build'], { cwd: SHELL_DIR, stdio: 'inherit', env });
  if (res.status !== 0 || !existsSync(join(SHELL_WWW, 'index.html'))) throw new Error('the build of the peer shell failed');
  preloadInitialScripts(SHELL_WWW);
  compressTextFiles(SHELL_WWW);
}

type Stats = { outputs: Record<string, { bytes?: number; inputs: Record<string, { bytesInOutput: number }>; imports?: { path: string; kind: string }[] }> };

const readStats = (www: string) => JSON.parse(readFileSync(join(www, 'stats.json'), 'utf8')) as Stats;

/** the files reached from the roots through static imports */
function staticClosure(stats: Stats, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const walk = (f: string) => {
    if (seen.has(f)) return;
    seen.add(f);
    for (const i of stats.outputs[f]?.imports ?? []) if (i.kind === 'import-statement') walk(i.path);
  };
  roots.forEach(walk);
  return seen;
}

// the page's scripts and the modules it preloads
const pageScripts = (html: string) => [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);

/** as scripts/postbuild.mjs does for the app */
export function preloadInitialScripts(www: string): void {
  const file = join(www, 'index.html');
  const html = readFileSync(file, 'utf8');
  const listed = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  const missing = [...staticClosure(readStats(www), listed)].filter((f) => !listed.includes(f));
  writeFileSync(file, html.replace('</head>', missing.map((f) => `<link rel="modulepreload" href="${f}">`).join('') + '</head>'));
}

/** as scripts/postbuild.mjs does for the app */
export function compressTextFiles(dir: string): void {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) {
      compressTextFiles(file);
      continue;
    }
    if (!/\.(js|mjs|css|html|svg|json|txt)$/.test(name) || name === 'stats.json' || statSync(file).size < 1024) continue;
    const bytes = readFileSync(file);
    writeFileSync(file + '.gz', gzipSync(bytes, { level: 9 }));
    writeFileSync(file + '.br', brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  }
}

export interface ScreenBytes {
  files: string[];
  rawKB: number;
  gzipKB: number;
  brotliKB: number;
  cssRawKB: number;
  cssGzipKB: number;
}

/**
 * The script a first screen needs before it can show: the page's scripts and their static imports,
 * plus the lazy chunks holding the given source files and their static imports. Style sheets of the
 * page counted apart.
 */
export function firstScreenBytes(www: string, sources: string[]): ScreenBytes {
  const stats = readStats(www);
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const chunks = Object.entries(stats.outputs)
    .filter(([f, o]) => f.endsWith('.js') && Object.keys(o.inputs).some((i) => sources.some((s) => i.endsWith(s))))
    .map(([f]) => f);
  if (chunks.length === 0) throw new Error(`no chunk holds ${sources.join(', ')}`);
  const files = [...staticClosure(stats, [...pageScripts(html), ...chunks])];
  const sizes = (list: string[]) =>
    list.reduce(
      (s, f) => {
        const bytes = readFileSync(join(www, f));
        return { raw: s.raw + bytes.length, gz: s.gz + gzipSync(bytes, { level: 9 }).length, br: s.br + brotliCompressSync(bytes).length };
      },
      { raw: 0, gz: 0, br: 0 },
    );
  const js = sizes(files);
  const css = sizes([...html.matchAll(/<link[^>]+href="([^"]+\.css)"/g)].map((m) => m[1]));
  return { files, rawKB: js.raw / 1000, gzipKB: js.gz / 1000, brotliKB: js.br / 1000, cssRawKB: css.raw / 1000, cssGzipKB: css.gz / 1000 };
}

/** lazy chunks of the app by size, and whether pdf.js slipped into the initial scripts */
export function appChunks(www: string): { lazy: { file: string; bytes: number; main: string }[]; pdfInInitial: boolean; zoneInBuild: boolean } {
  const stats = readStats(www);
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const initial = staticClosure(stats, pageScripts(html));
  const lazy: { file: string; bytes: number; main: string }[] = [];
  let pdfInInitial = false;
  // the app renders without zone.js: no script of the build may carry it
  let zoneInBuild = false;
  for (const [file, out] of Object.entries(stats.outputs)) {
    if (!file.endsWith('.js')) continue;
    const inputs = Object.entries(out.inputs).sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput);
    if (inputs.some(([i]) => i.includes('node_modules/zone.js/'))) zoneInBuild = true;
    if (initial.has(file)) {
      if (inputs.some(([i]) => i.includes('pdfjs-dist'))) pdfInInitial = true;
      continue;
    }
    lazy.push({ file, bytes: statSync(join(www, file)).size, main: inputs[0]?.[0] ?? '' });
  }
  return { lazy: lazy.sort((a, b) => b.bytes - a.bytes), pdfInInitial, zoneInBuild };
}
