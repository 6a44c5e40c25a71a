import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { createContext, type CoreContext, type UploadLimits } from './context.js';
import { openDatabase } from './db/index.js';
import { loadDemoFixture } from './db/fixture.js';
import { filesPlugin } from './files/routes.js';
import { TOO_LARGE } from './files/upload.js';
import { accountPlugin } from './kadro/account/index.js';
import { creatorPlugin } from './kadro/creator/index.js';
import { learningPlugin } from './kadro/learning/index.js';
import { sessionPlugin } from './kadro/session/index.js';
import { courseStore } from './kadro/store/index.js';
import { connectionOptions, protectionSettings, registerProtection, type ProtectionSettings } from './limits/index.js';
import { stripUrlSession } from './sessions.js';
import { requireGuardedAreas } from './shared/access.js';
import { refuseCrossSiteChanges } from './shared/cross-site.js';
import { isRefusal } from './shared/refusal.js';
import { libraryPlugin } from './vandra/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: CoreContext;
  }
}

export const DEFAULT_WWW_DIR = fileURLToPath(new URL('../../www/', import.meta.url));

export const DEFAULT_LIMITS: UploadLimits = {
  imageBytes: 5 * 1024 * 1024,
  resourceBytes: 200 * 1024 * 1024,
};

export interface BuildOptions {
  dataDir: string;
  logger?: FastifyServerOptions['logger'];
  /** load the demo accounts into an empty database (default true) */
  demo?: boolean;
  /** with the demo accounts, also the demo courses (default true) */
  learningDemo?: boolean;
  /** the built web client served at "/" (default: www/ at the repository root) */
  wwwDir?: string;
  limits?: Partial<UploadLimits>;
  /** limits against floods and exhaustion (server/src/limits/settings.ts has them and their defaults) */
  protection?: Partial<ProtectionSettings>;
  /** addresses of a reverse proxy in front: the client address is then read from X-Forwarded-For */
  trustProxy?: string;
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const db = openDatabase(opts.dataDir);
  const ctx = createContext(db, opts.dataDir, path.join(opts.dataDir, 'uploads'), { ...DEFAULT_LIMITS, ...opts.limits });
  if (opts.demo !== false) loadDemoFixture(ctx, { learning: opts.learningDemo !== false });

  const app = Fastify({
    logger: opts.logger ?? false,
    rewriteUrl: (req) => stripUrlSession(req),
    // a URL the router cannot decode gets the same JSON refusal as any other bad request
    frameworkErrors: (_err, _req, reply) => refuse(reply, 400, BAD_REQUEST),
    clientErrorHandler: refuseClientError,
    ...connectionOptions(protectionSettings(opts.protection)),
    ...(opts.trustProxy ? { trustProxy: opts.trustProxy } : {}),
  });
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => db.close());
  registerProtection(app, ctx, opts.protection, { behindProxy: Boolean(opts.trustProxy) });

  // Sessions are read from the raw Cookie header; the plugin's request hook stays on because the
  // 11.1.0 line (the last on Node 20's cookie 1) writes `setCookie` values only with a hook.
  await app.register(fastifyCookie, { hook: 'onRequest' });
  await app.register(fastifyFormbody);
  // Oversize files are cut and flagged `truncated`; the upload routes answer 413 and keep nothing.
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: ctx.limits.resourceBytes, files: 1, fields: 20, fieldSize: 4096, parts: 25 },
  });

  // Session replies and probes must never come from a cache.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!reply.hasHeader('cache-control') && /^\/(kadro|vandra)\//.test(req.url)) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    if (isRefusal(err)) return refuse(reply, err.status, err.message, err.result);
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    return refuse(reply, status, status === 413 ? tooLarge(err.code) : status >= 500 ? '服务器内部错误' : BAD_REQUEST);
  });
  app.setNotFoundHandler((_req, reply) => refuse(reply, 404, '接口不存在'));
  refuseCrossSiteChanges(app);

  // Each area is its own plugin behind its own guard; the error handler, the hooks and `ctx` above
  // reach all of them.
  requireGuardedAreas(app, ['/kadro/', '/vandra/']);
  const store = courseStore(db);
  await app.register(sessionPlugin, { ctx });
  await app.register(accountPlugin, { ctx });
  await app.register(filesPlugin, { ctx, store });
  await app.register(libraryPlugin, { ctx, store });
  await app.register(learningPlugin, { ctx, store });
  await app.register(creatorPlugin, { ctx, store });

  const wwwDir = opts.wwwDir ?? DEFAULT_WWW_DIR;
  if (fs.existsSync(path.join(wwwDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: path.resolve(wwwDir),
      prefix: '/',
      index: false,
      // the build leaves .br and .gz beside each file
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        // hashed bundle files never change; the page, the assets, the offline worker (offline-worker.js, ngsw-worker.js)
        // and its manifest (ngsw.json) are checked again on every fetch
        const hashed = /-[A-Z0-9]{8}\.(js|css)(\.br|\.gz)?$/.test(file);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    // the static plugin's own index does not find the compressed copies of index.html
    app.get('/', (_req, reply) => reply.sendFile('index.html'));
  }
  return app;
}

const BAD_REQUEST = '请求格式错误';

/** The protocol's JSON refusal: the HTTP status, `result` (normally "fail") and a Chinese message. */
function refuse(reply: FastifyReply, status: number, message: string, result = 'fail') {
  return reply.code(status).send({ result, message });
}
export const BODY_TOO_LARGE = '请求内容过大';
export const TOO_MANY_PARTS = '表单项过多';

/** The refusal text of a 413: the form body, the number of multipart parts, or the file. */
function tooLarge(code: string | undefined): string {
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return BODY_TOO_LARGE;
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') return TOO_MANY_PARTS;
  return TOO_LARGE;
}

/** Requests that Node cannot parse (a header block over its size, say) never reach Fastify's replies. */
function refuseClientError(err: NodeJS.ErrnoException, socket: Duplex) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头过大'] : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时'] : [400, BAD_REQUEST];
  const body = JSON.stringify({ result: 'fail', message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** Log lines name the path only: the sign-in query carries the password, download URLs a session. */
export const requestLogSerializers = {
  req(req: { method: string; url: string }) {
    return { method: req.method, url: req.url.split('?')[0].replace(/;[^/]*/g, '') };
  },
};
