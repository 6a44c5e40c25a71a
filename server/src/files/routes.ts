import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { refuse, type CoreContext } from '../context.js';
import { field } from '../kadro/account/index.js';
import { NO_FILE, sendStoredFile } from './download.js';
import { IMAGE_EXTENSIONS, looksLikeImage } from './mime.js';
import { extensionOf } from './store.js';
import { readUpload } from './upload.js';

export const NOT_A_PICTURE = '请上传jpg,jpeg,png或gif格式的图片';

/** The course server's own files: the picture upload, downloads and the picture path /kadro/custom/. */
export function registerKadroFileRoutes(app: FastifyInstance, ctx: CoreContext) {
  // Sent without cookies by the client, so it cannot ask for the session; only small pictures pass.
  app.post('/kadro/json/learning/upload', async (req, reply) => {
    const outcome = await readUpload(req, ctx.files, ctx.limits.imageBytes);
    if (!outcome.ok) return refuse(reply, outcome.status, outcome.message);
    const { received, filename } = outcome.upload;
    const isPicture = (IMAGE_EXTENSIONS as readonly string[]).includes(extensionOf(filename));
    if (!isPicture || !startsLikeImage(received.tmpPath)) {
      ctx.files.discard(received);
      return refuse(reply, 415, NOT_A_PICTURE);
    }
    const file = ctx.files.commit(received, { app: 'kadro', name: filename, ownerId: ctx.kadroSessionOf(req)?.userId });
    return { result: 'success', file: [{ id: file.id, ext: file.ext, filename: file.name }] };
  });

  const download = async (id: string | undefined, reply: FastifyReply, req: Parameters<typeof sendStoredFile>[0]) => {
    if (!ctx.kadroUser(req, reply)) return reply;
    const file = id ? ctx.files.find(id, 'kadro') : undefined;
    if (!file) return refuse(reply, 404, NO_FILE);
    return sendStoredFile(req, reply, file);
  };

  // Also reached as ".../download;jsessionid=X?id=", the session being taken from the URL.
  app.get('/kadro/json/learning/download', (req, reply) => download(field(req.query, 'id'), reply, req));
  app.get('/kadro/custom/*', (req, reply) => download((req.params as { '*': string })['*'], reply, req));
}

function startsLikeImage(path: string): boolean {
  const head = Buffer.alloc(16);
  const fd = fs.openSync(path, 'r');
  try {
    return looksLikeImage(head.subarray(0, fs.readSync(fd, head, 0, head.length, 0)));
  } finally {
    fs.closeSync(fd);
  }
}
