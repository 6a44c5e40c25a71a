import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type Database from 'better-sqlite3';

// Raw requests (the path goes out exactly as written, "../" and "%2e" included) and a picture of
// the whole database, to show that a refused request changed nothing.

export interface RawRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: string | Buffer;
  contentType?: string;
}

export interface RawReply {
  status: number;
  contentType: string;
  text: string;
  /** the body read as JSON, or undefined when it is not JSON */
  json: any;
}

/** Sends the request with the given Cookie header; a reply that comes before the body is sent wins. */
export function send(base: string, request: RawRequest, cookie = ''): Promise<RawReply> {
  const target = new URL(base);
  const headers: Record<string, string | number> = {};
  if (cookie) headers.cookie = cookie;
  if (request.contentType) headers['content-type'] = request.contentType;
  const body = request.body === undefined ? undefined : Buffer.from(request.body);
  if (body) headers['content-length'] = body.length;
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = http.request(
      { host: target.hostname, port: target.port, method: request.method, path: request.path, headers, agent: false },
      (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: any;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, contentType: String(res.headers['content-type'] ?? ''), text, json });
        });
      },
    );
    // The server may answer (413) and close before the whole body is written.
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    req.end(body);
  });
}

/** A multipart form as the bytes and content type that go on the wire. */
export async function multipart(form: FormData): Promise<{ body: Buffer; contentType: string }> {
  const encoded = new Response(form);
  return { body: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type')! };
}

export type Snapshot = Record<string, { rows: number; hash: string }>;

/** Row count and content hash of every table; a session's last_seen moves on every use and is left out. */
export function snapshot(db: Database.Database): Snapshot {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const result: Snapshot = {};
  for (const table of tables) {
    const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[])
      .filter((c) => !(table === 'sessions' && c === 'last_seen'))
      .map((c) => `"${c}"`);
    const rows = db.prepare(`SELECT ${columns.join(', ')} FROM "${table}" ORDER BY rowid`).raw().all();
    result[table] = { rows: rows.length, hash: createHash('sha256').update(JSON.stringify(rows)).digest('hex') };
  }
  return result;
}

/** Every file under the data folder's uploads, with its size, temporary ones included. */
export function uploadsListing(dataDir: string): string[] {
  const dir = path.join(dataDir, 'uploads');
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .map((name) => path.join(dir, name))
    .filter((p) => fs.statSync(p).isFile())
    .map((p) => `${path.relative(dir, p)} ${fs.statSync(p).size}`)
    .sort();
}
