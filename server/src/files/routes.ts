/*
 * Takes pictures in and hands stored files out. An upload lands in a temporary file, is checked by
 * name and by leading bytes, and only then is committed under an id. Both download routes share
 * one handler, which looks the id up, asks whether the user may read the file, and then sends it.
 */
import fs from 'node:fs';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../context.js';
import { guardArea, userOf } from '../shared/access.js';
import { field } from '../shared/params.js';
import { Refusal } from '../shared/refusal.js';
import { NO_FILE, NOT_YOURS, sendStoredFile } from './download.js';
import { IMAGE_EXTENSIONS, looksLikeImage } from './mime.js';
import { extensionOf } from './store.js';
import { readUpload } from './upload.js';
import { ANONYMOUS_UPLOAD } from '../limits/uploads.js';

export const NOT_A_PICTURE = '请上传jpg,jpeg,png或gif格式的图片';

/** The course server's own files: the picture upload, downloads and the picture path /kadro/custom/. */
export const filesPlugin: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  guardArea(app, ctx, { session: 'kadro', publicRoutes: [ANONYMOUS_UPLOAD] });

  // Sent without cookies by the client, so it cannot ask for the session; only small pictures pass.
  app.post(ANONYMOUS_UPLOAD, async (req) => {
    const outcome = await readUpload(req, ctx.files, ctx.limits.imageBytes);
    if (!outcome.ok) throw new Refusal(outcome.status, outcome.message);
    const { received, filename } = outcome.upload;
    const isPicture = (IMAGE_EXTENSIONS as readonly string[]).includes(extensionOf(filename));
    if (!isPicture || !startsLikeImage(received.tmpPath)) {
      // Without this the temporary file would stay on disk until the store's next start-up sweep.
      ctx.files.discard(received);
      throw new Refusal(415, NOT_A_PICTURE);
    }
    // With no live session ownerId is undefined and stored as null, which lets anyone signed in
    // read the picture until something uses it.
    const file = ctx.files.commit(received, { app: 'kadro', name: filename, ownerId: ctx.kadroSessionOf(req)?.userId });
    return { result: 'success', file: [{ id: file.id, ext: file.ext, filename: file.name }] };
  });

  const download = async (id: string | undefined, req: FastifyRequest, reply: Parameters<typeof sendStoredFile>[1]) => {
    const user = userOf(req);
    // A library file's id finds nothing here, so it gets the same 404 as an unknown one.
    const file = id ? ctx.files.find(id, 'kadro') : undefined;
    if (!file) throw new Refusal(404, NO_FILE);
    if (!ctx.mayRead(user, file)) throw new Refusal(403, NOT_YOURS);
    return sendStoredFile(req, reply, file);
  };

  // Also reached as ".../download;jsessionid=X?id=", the session being taken from the URL.
  app.get('/kadro/json/learning/download', (req, reply) => download(field(req.query, 'id'), req, reply));
  app.get('/kadro/custom/*', (req, reply) => download((req.params as { '*': string })['*'], req, reply));
};

function startsLikeImage(path: string): boolean {
  const head = Buffer.alloc(16);
  const fd = fs.openSync(path, 'r');
  try {
    // Only the bytes really read are judged: a 5-byte file gives a 5-byte head, not one padded
    // with zeros to 16.
    return looksLikeImage(head.subarray(0, fs.readSync(fd, head, 0, head.length, 0)));
  } finally {
    fs.closeSync(fd);
  }
}
