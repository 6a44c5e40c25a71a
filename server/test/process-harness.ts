import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../src/db/index.js';

// The server as it runs for real, a process of its own on a data folder, to be killed and started
// again on the same folder.

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** every process started here and still running, for the tests' afterAll */
export const children = new Set<ChildProcess>();

export function killAll(): void {
  for (const child of children) process.kill(child.pid!, 'SIGKILL');
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * `node --import tsx server/src/main.ts` on a port picked here, answering once it says where it
 * listens; `env` adds to the environment (TZ, for one).
 */
export async function start(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      children.delete(child);
      resolve({ code, signal });
    }),
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`Stand-in server: http://127.0.0.1:${port}/`)) resolve();
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() => reject(new Error(`the server ended before listening:\n${output}`)));
  });
  return { child, base: `http://127.0.0.1:${port}`, exited };
}

export async function stop(running: Running, signal: NodeJS.Signals) {
  process.kill(running.child.pid!, signal);
  return running.exited;
}

/** The data folder's database, opened read-only beside (or after) the server. */
export function openData<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The files of the upload folder (temporary ones apart) and the temporary ones. */
export function uploadFolder(dataDir: string) {
  const uploads = path.join(dataDir, 'uploads');
  return {
    stored: fs.readdirSync(uploads, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name).sort(),
    temporary: fs.readdirSync(path.join(uploads, 'tmp')),
  };
}
