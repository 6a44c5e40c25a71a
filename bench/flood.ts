// Library downloads during a sign-in flood against the same downloads without one.
//
// Three processes besides the driver: the server (bench/flood-server.ts), the downloads and the
// flood (one autocannon each), so that no load generator shares the server's event loop or
// thread pool. Both phases are alike: the same download connections, the same download window,
// the same lead-in before it (idle, or flooded); the flood covers the whole window. Every download
// must answer 200 with the whole file: a refusal would measure nothing. BENCH_FLOOD_PROFILE=dir
// writes the server's CPU profile there (node --cpu-prof).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { ROOT } from './prepare.js';

const execFileAsync = promisify(execFile);

export const FLOOD = {
  /** connections sending wrong passwords for an account that does not exist */
  floodConnections: 64,
  /** connections downloading the library file, in both phases */
  downloadConnections: 10,
  /** seconds of the download window, in both phases */
  downloadSeconds: 4,
  /** seconds before the window (the flood is already running then in the flooded phase) */
  leadSeconds: 1.5,
  /** seconds after the window that the flood goes on */
  tailSeconds: 1,
};

export type FloodPhase = 'undisturbed' | 'during flood';

interface CannonResult {
  rps: number;
  total: number;
  p50: number;
  p99: number;
  bytes: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

interface FloodServer {
  url: string;
  fileId: string;
  size: number;
  child: ChildProcess;
}

/** autocannon in a process of its own; req/s is the total over the measured seconds */
async function cannon(url: string, opts: { cookie?: string; connections: number; seconds: number }): Promise<CannonResult> {
  const args = ['-c', String(opts.connections), '-d', String(opts.seconds), '-j', ...(opts.cookie ? ['-H', `cookie=${opts.cookie}`] : []), url];
  const { stdout } = await execFileAsync(join(ROOT, 'node_modules/.bin/autocannon'), args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const r = JSON.parse(stdout) as {
    duration: number;
    requests: { total: number };
    latency: { p50: number; p99: number };
    throughput: { total: number };
    errors: number;
    non2xx: number;
    timeouts: number;
  };
  return {
    rps: Math.round(r.requests.total / r.duration),
    total: r.requests.total,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bytes: r.throughput.total,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
  };
}

async function startFloodServer(port: number): Promise<FloodServer> {
  const profile = process.env.BENCH_FLOOD_PROFILE;
  const args = [...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []), '--import', 'tsx', join(ROOT, 'bench', 'flood-server.ts'), String(port)];
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the flood server ended (${code})`)));
  });
  const { url, fileId, size } = JSON.parse(line) as { url: string; fileId: string; size: number };
  return { url, fileId, size, child };
}

async function stopFloodServer(server: FloodServer) {
  if (server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

async function cookieOf(url: string, username: string): Promise<string> {
  const login = await fetch(`${url}/kadro/htmlLogin?username=${username}&password=demo123`);
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie) throw new Error(`${username} could not sign in`);
  return cookie;
}

const pause = (seconds: number) => new Promise((resolve) => setTimeout(resolve, seconds * 1000));

/**
 * The runs of both phases, interleaved by the caller's `interleaved` (rounds shuffled, a warm-up
 * round not counted); the raw figures of every run go into `details`.
 */
export async function signInFlood(
  port: number,
  interleaved: (kinds: readonly FloodPhase[], run: (kind: FloodPhase) => Promise<number>) => Promise<Record<FloodPhase, number[]>>,
  details: Record<string, unknown>,
): Promise<Record<FloodPhase, number[]>> {
  const server = await startFloodServer(port);
  try {
    const { url, fileId, size } = server;
    const cookie = await cookieOf(url, 'student1');
    const download = `${url}/vandra/group/downloadResource.action?id=${encodeURIComponent(fileId)}`;
    const check = await fetch(download, { headers: { cookie } });
    const body = Buffer.from(await check.arrayBuffer());
    if (check.status !== 200 || body.length !== size || size === 0) throw new Error(`the library file does not download (${check.status}, ${body.length} of ${size} bytes)`);
    const flood = `${url}/kadro/htmlLogin?username=nobody-here&password=wrong-password`;
    const probe = (await (await fetch(flood)).json()) as { result?: string };
    if (probe.result !== 'fail') throw new Error('the flood sign-in does not fail');

    const runs: Record<string, unknown>[] = [];
    const phases = await interleaved(['undisturbed', 'during flood'], async (kind) => {
      const { floodConnections, downloadConnections, downloadSeconds, leadSeconds, tailSeconds } = FLOOD;
      const flooding = kind === 'during flood' ? cannon(flood, { connections: floodConnections, seconds: leadSeconds + downloadSeconds + tailSeconds }) : undefined;
      await pause(leadSeconds);
      const d = await cannon(download, { cookie, connections: downloadConnections, seconds: downloadSeconds });
      const f = await flooding;
      runs.push({ kind, download: d, flood: f });
      const failed = d.non2xx + d.errors + d.timeouts;
      if (failed > 0) throw new Error(`${failed} of ${d.total} downloads failed ${kind}`);
      // whole files only: a shortened reply would count as a fast download
      if (d.bytes < d.total * size) throw new Error(`downloads ${kind} brought ${d.bytes} bytes for ${d.total} files of ${size}`);
      return d.rps;
    });
    details.signInFlood = { settings: FLOOD, fileBytes: size, downloadRps: phases, runs };
    return phases;
  } finally {
    await stopFloodServer(server);
  }
}
