import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../shared/refusal.js';
import type { StoredFileOnDisk } from './store.js';

export const NO_FILE = '文件不存在';
export const NOT_YOURS = '无权查看此文件';

/** Answers with the stored bytes: inline, under the original name, with byte ranges for seeking. */
export function sendStoredFile(req: FastifyRequest, reply: FastifyReply, file: StoredFileOnDisk) {
  let size: number;
  try {
    size = fs.statSync(file.diskPath).size;
  } catch {
    throw new Refusal(404, NO_FILE);
  }
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`).header('Accept-Ranges', 'bytes');
    throw new Refusal(416, '请求的范围无效');
  }
  reply
    .header('Content-Type', file.mime)
    .header('Content-Disposition', contentDisposition(file.name))
    .header('Accept-Ranges', 'bytes')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'private, no-cache');
  if (range) {
    const [start, end] = range;
    reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`).header('Content-Length', end - start + 1);
    return reply.send(fs.createReadStream(file.diskPath, { start, end }));
  }
  reply.header('Content-Length', size);
  return reply.send(size === 0 ? '' : fs.createReadStream(file.diskPath));
}

/**
 * One "bytes=" range clipped to the file, 'unsatisfiable', or null to send the whole file
 * (no header, a malformed one, or several ranges, which a whole reply also answers).
 */
export function parseRange(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? Infinity : Number(m[2]);
  if (end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return [start, Math.min(end, size - 1)];
}

/** inline, an ASCII stand-in for old clients, and the real name as RFC 5987 filename*. */
export function contentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `inline; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}
