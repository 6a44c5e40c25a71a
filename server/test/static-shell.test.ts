/*
 * Serves a small web folder from a temporary directory and checks over HTTP the status, content
 * type, caching and compression headers and the decoded bodies. The folder must be complete before
 * the server starts. One server is shared by the cases, which only read from it, so their order
 * does not matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Running } from './core-harness';

// The built web client as the stand-in server hands it out: the offline worker's own files are
// checked again on every fetch, hashed bundles are kept for good, compressed copies decode to
// the very bytes the worker's manifest hashed.
let server: Running;
const worker = 'self.addEventListener("fetch", () => {});\n'.repeat(40);
/**
 * Trailing spaces are legal after a JSON value, so the padded manifest still parses; they belong
 * to the bytes compared later.
 */
const manifest = JSON.stringify({ configVersion: 1, hashTable: { '/index.html': 'x' } }).padEnd(2000, ' ');

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'static-'));
  const www = path.join(dataDir, 'www');
  fs.mkdirSync(www);
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>课程</title>',
    'ngsw.json': manifest,
    'ngsw-worker.js': worker,
    'manifest.webmanifest': JSON.stringify({ name: '课程', start_url: '/' }),
    'chunk-ABCD1234.js': 'export const a = 1;'.repeat(100),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(www, name), text);
  // Three files get a brotli twin beside them; index.html and manifest.webmanifest exist only in
  // plain form, though the header cases request them with br accepted too.
  for (const name of ['ngsw.json', 'ngsw-worker.js', 'chunk-ABCD1234.js']) fs.writeFileSync(path.join(www, name + '.br'), brotliCompressSync(files[name]));
  server = await startServer({ dataDir, wwwDir: www });
});
afterAll(() => server.close());

describe('the web client files', () => {
  it.each([
    ['/ngsw.json?ngsw-cache-bust=0.3', 'application/json', 'no-cache'],
    ['/ngsw-worker.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/index.html?ngsw-cache-bust=0.1', 'text/html', 'no-cache'],
    ['/', 'text/html', 'no-cache'],
    ['/chunk-ABCD1234.js', 'javascript', 'public, max-age=31536000, immutable'],
  ])('%s is %s with Cache-Control %s', async (url, type, cache) => {
    const reply = await fetch(server.base + url, { headers: { 'accept-encoding': 'br' } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
    expect(reply.headers.get('cache-control')).toBe(cache);
    // A missing header becomes an empty string, which fails the match.
    expect(reply.headers.get('vary') ?? '').toMatch(/accept-encoding/i);
  });

  it('a compressed copy decodes to the bytes the worker hashed', async () => {
    for (const [url, text] of [['/ngsw-worker.js', worker], ['/ngsw.json', manifest]] as const) {
      const reply = await fetch(server.base + url, { headers: { 'accept-encoding': 'br' } });
      expect(reply.headers.get('content-encoding')).toBe('br');
      // fetch undoes the brotli coding itself, so text() gives the decoded body while the header
      // checked above still names the coding.
      expect(await reply.text()).toBe(text);
    }
  });

  it('the servers\' own paths stay JSON and are never stored', async () => {
    // Asking for HTML shows that an unknown path under this prefix is not answered with the
    // client's index page.
    const reply = await fetch(server.base + '/kadro/no-such-page', { headers: { accept: 'text/html' } });
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).toContain('application/json');
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });
});
