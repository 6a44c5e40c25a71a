/*
 * Checks connection caps, timeouts and the minimum upload rate with hand-driven TCP sockets, which
 * can stall or drip in ways `fetch` cannot. A test usually starts its own server through `start`
 * with small limits, opens sockets through `connect`, and waits for the server to close them. What
 * arrived on the socket is then compared with the expected reply. `probe` finally shows that
 * ordinary requests are still answered. Sockets and server live in module variables so that
 * `afterEach` can clear them even after a failed test.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_MEDIA } from '../src/db/fixture.js';
import { UPLOAD_TOO_SLOW, type ProtectionSettings } from '../src/limits/settings.js';
import { signIn, startServer, type Running } from './core-harness.js';

// Idle and dripping sockets by the thousand used to keep everyone else out.

let server: Running | undefined;
/**
 * Filled by `connect`; `splice(0)` empties it while handing over its contents, so no socket is
 * carried into the next test.
 */
const sockets: net.Socket[] = [];
afterEach(async () => {
  // Sockets go first, because closing a Node HTTP server can wait for connections that are still
  // open.
  for (const s of sockets.splice(0)) s.destroy();
  await server?.close();
  // Without the reset, a failed start in the next test would close the old server a second time.
  server = undefined;
});

async function start(protection: Partial<ProtectionSettings>) {
  server = await startServer({ protection });
  return server;
}

interface Raw {
  socket: net.Socket;
  /** everything the server sent */
  received: () => string;
  /**
   * Resolves when the socket has closed, whichever side ended it. A test that waits on a server
   * which never closes runs into the test timeout.
   */
  closed: Promise<void>;
  isClosed: () => boolean;
}

async function connect(base: string): Promise<Raw> {
  const { hostname, port } = new URL(base);
  const socket = net.connect(Number(port), hostname);
  sockets.push(socket);
  let text = '';
  let closed = false;
  socket.on('data', (d) => (text += d.toString('utf8')));
  // An 'error' event without a listener is thrown by Node. Writing to a socket the server has just
  // cut can raise one, and that is expected here.
  socket.on('error', () => {});
  const done = new Promise<void>((resolve) => socket.on('close', () => ((closed = true), resolve())));
  // Resolves once the connection stands and rejects if it is refused, which the cap test catches.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, received: () => text, closed: done, isClosed: () => closed };
}

const probe = async (base: string) => (await fetch(`${base}/kadro/htmlIfLogin`)).status;

describe('open connections are capped', () => {
  // The same scenario runs against two separate caps, both set to 4 and reached from a single
  // address.
  it.each([
    ['from one client address', { maxConnectionsPerAddress: 4 }],
    ['all together', { maxConnections: 4 }],
  ])('%s: the connection beyond the cap is closed unanswered, and a place that frees is taken again', async (_label, caps) => {
    const { base } = await start(caps);
    const held = [];
    // Opened one at a time, so four places are taken before the fifth connection is tried.
    for (let i = 0; i < 4; i++) held.push(await connect(base));
    // Node may have taken the connection before it is closed: the close is what counts
    const extra = await connect(base).catch(() => undefined);
    if (extra) {
      // A full request is sent so that the empty reply means refusal and not merely that nothing
      // was asked.
      extra.socket.write('GET /kadro/htmlIfLogin HTTP/1.1\r\nHost: x\r\n\r\n');
      await extra.closed;
      expect(extra.received()).toBe('');
    }
    for (const h of held) {
      h.socket.destroy();
      await h.closed;
    }
    // Retried because the server may notice the freed places a little later than the client sees
    // its sockets close.
    await vi.waitFor(async () => expect(await probe(base)).toBe(200));
  });
});

describe('timeouts', () => {
  it('closes a socket that sends nothing', async () => {
    const { base } = await start({ connectionTimeoutMs: 150 });
    const idle = await connect(base);
    await idle.closed;
    expect(idle.isClosed()).toBe(true);
    expect(await probe(base)).toBe(200);
  });

  it('answers a header block that never ends with a 408 and closes', async () => {
    // The long connection timeout keeps the idle limit out of play, so the close has to come from
    // the header or request limit.
    const { base } = await start({ headersTimeoutMs: 200, requestTimeoutMs: 400, connectionTimeoutMs: 60_000 });
    const slow = await connect(base);
    slow.socket.write('GET /kadro/htmlIfLogin HTTP/1.1\r\nHost: x\r\nX-Drip: ');
    // One byte every 40 ms keeps the socket active, so a limit that only watches for silence would
    // not end it. The header line is never completed.
    const drip = setInterval(() => slow.socket.write('a'), 40);
    await slow.closed;
    clearInterval(drip);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('answers a body that never ends with a 408 and closes', async () => {
    const { base } = await start({ headersTimeoutMs: 200, requestTimeoutMs: 400, connectionTimeoutMs: 60_000 });
    const slow = await connect(base);
    // The headers are complete, so only the body is late. 1000 bytes are announced and 8 sent; at
    // one byte per 40 ms the rest would take about 40 seconds, far beyond the 400 ms allowed.
    slow.socket.write('POST /vandra/login/authenticate.action HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\naccount=');
    const drip = setInterval(() => slow.socket.write('a'), 40);
    await slow.closed;
    clearInterval(drip);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
    // This 408 carries the application's own JSON failure body, not just a status line.
    expect(slow.received()).toContain('"result":"fail"');
  });

  it('closes a kept-alive connection that stays idle', async () => {
    const { base } = await start({ keepAliveTimeoutMs: 150, connectionTimeoutMs: 60_000 });
    const conn = await connect(base);
    // One full request, then silence: the 200 must arrive first, and the keep-alive limit of 150
    // ms then closes the connection.
    conn.socket.write('GET /kadro/htmlIfLogin HTTP/1.1\r\nHost: x\r\n\r\n');
    await conn.closed;
    expect(conn.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(conn.received()).toMatch(/keep-alive/i);
  });
});

describe('uploads below the least rate', () => {
  const urls = ['/kadro/json/learning/upload', '/vandra/group/uploadResourceReturnId.action'];
  // Opens a file part and never sends the closing boundary, so the server keeps waiting for more
  // of the file.
  const head = '--b\r\nContent-Disposition: form-data; name="filedata"; filename="a.jpg"\r\n\r\n';
  const jpeg = fs.readFileSync(SAMPLE_MEDIA.covers[0]).subarray(0, 2000);

  it.each(urls)('%s: a dripped file is cut off with a 408 and its temporary file goes', async (url) => {
    // 20,000 bytes a second over 150 ms means 3,000 bytes per window. The drip below gives 10
    // bytes every 50 ms, about 30 per window.
    const s = await start({ uploadMinBytesPerSecond: 20_000, uploadRateWindowMs: 150 });
    const teacher = await signIn(s.base, 'teacher');
    // A raw socket has no cookie jar, so the session is passed by hand: the first cookie whose
    // pair contains a dot.
    const cookie = teacher.client.cookies.map((c) => `${c.name}=${c.value}`).find((c) => c.includes('.'))!;
    const tmp = path.join(s.dataDir, 'uploads', 'tmp');
    const files = s.app.ctx.db.prepare('SELECT count(*) FROM files').pluck().get();
    const conn = await connect(s.base);
    conn.socket.write(
      `POST ${url} HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n`,
    );
    conn.socket.write(head);
    conn.socket.write(jpeg);
    // Dripping starts only once the temporary file exists; otherwise the empty directory at the
    // end would prove nothing.
    await vi.waitFor(() => expect(fs.readdirSync(tmp)).toHaveLength(1));
    const drip = setInterval(() => conn.socket.write(Buffer.alloc(10, 1)), 50);
    await conn.closed;
    clearInterval(drip);
    expect(conn.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(conn.received()).toContain(JSON.stringify({ result: 'fail', message: UPLOAD_TOO_SLOW }));
    // Waited for, since the file may be removed shortly after the connection closes.
    await vi.waitFor(() => expect(fs.readdirSync(tmp)).toEqual([]));
    // The row count from before the upload shows that the cut-off file was not recorded.
    expect(s.app.ctx.db.prepare('SELECT count(*) FROM files').pluck().get()).toBe(files);
    expect(await probe(s.base)).toBe(200);
  });

  // The body stalls inside a text field, before any file part, so the rate limit must apply there
  // too. Only the close is checked, not a reply.
  it('a form dripped before its file is ended, and the server goes on', async () => {
    const s = await start({ uploadMinBytesPerSecond: 20_000, uploadRateWindowMs: 150 });
    const conn = await connect(s.base);
    conn.socket.write(
      'POST /kadro/json/learning/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n',
    );
    conn.socket.write('--b\r\nContent-Disposition: form-data; name="note"\r\n\r\n');
    const drip = setInterval(() => conn.socket.write('a'), 50);
    await conn.closed;
    clearInterval(drip);
    expect(fs.readdirSync(path.join(s.dataDir, 'uploads', 'tmp'))).toEqual([]);
    expect(await probe(s.base)).toBe(200);
  });

  it('a sender at a good rate gets its picture stored', async () => {
    // The least rate here is 100 bytes per 100 ms window, which a small picture sent in one go
    // clears easily. This guards against a limit that also hits normal uploads.
    const s = await start({ uploadMinBytesPerSecond: 1_000, uploadRateWindowMs: 100 });
    const form = new FormData();
    form.append('filedata', new Blob([new Uint8Array(jpeg)]), 'a.jpg');
    const res = await fetch(`${s.base}/kadro/json/learning/upload`, { method: 'POST', body: form });
    expect(res.status).toBe(200);
    expect((await res.json()).result).toBe('success');
  });
});
