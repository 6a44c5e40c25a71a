import type { FastifyRequest } from 'fastify';
import { UPLOAD_TOO_SLOW } from '../limits/settings.js';
import { SlowUpload, watchUploadRate } from '../limits/uploads.js';
import type { FileStore, Received } from './store.js';

export const FILE_FIELD = 'filedata';
export const TOO_LARGE = '文件太大';
export const NO_UPLOAD = '没有收到文件';
export const MALFORMED_UPLOAD = '上传的表单格式错误';

export interface Upload {
  fields: Record<string, string>;
  filename: string;
  received: Received;
}

export type UploadOutcome = { ok: true; upload: Upload } | { ok: false; status: number; message: string };

/**
 * Reads a multipart form whose one file travels as "filedata": plain fields are kept (the first
 * value of each name), the file goes to a temporary name in the store. Oversize files and forms
 * without the file leave nothing behind.
 */
export async function readUpload(req: FastifyRequest, store: FileStore, maxBytes: number): Promise<UploadOutcome> {
  const fields: Record<string, string> = Object.create(null);
  let upload: Upload | undefined;
  let unexpected = false;
  // A sender too slow to be waited for: the file being received is cut off (its temporary file
  // goes), outside a file the request is ended; the reply closes the connection.
  let receiving: { destroy(err: Error): void } | undefined;
  let tooSlow = false;
  const stopWatching = watchUploadRate(req, req.server.protection.settings, () => {
    tooSlow = true;
    req.server.protection.closeAfterReply(req);
    if (receiving) receiving.destroy(new SlowUpload());
    else req.raw.destroy();
  });
  try {
    const parts = req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 25 } });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== FILE_FIELD || upload) {
          unexpected = true;
          part.file.resume();
          continue;
        }
        receiving = part.file;
        const received = await store.receive(part.file);
        receiving = undefined;
        upload = { fields, filename: part.filename, received };
      } else if (!Object.hasOwn(fields, part.fieldname)) {
        fields[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (err) {
    if (upload) store.discard(upload.received);
    if (tooSlow) return { ok: false, status: 408, message: UPLOAD_TOO_SLOW };
    // The parser's complaints about a broken form carry no status; a system error (errno) is ours.
    const { statusCode, errno } = err as { statusCode?: number; errno?: number };
    if (statusCode === undefined && errno === undefined) return { ok: false, status: 400, message: MALFORMED_UPLOAD };
    throw err;
  } finally {
    stopWatching();
  }
  if (upload?.received.truncated) {
    store.discard(upload.received);
    return { ok: false, status: 413, message: TOO_LARGE };
  }
  if (!upload || unexpected) {
    if (upload) store.discard(upload.received);
    return { ok: false, status: 400, message: NO_UPLOAD };
  }
  return { ok: true, upload };
}
