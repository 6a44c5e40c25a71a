import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CoreContext } from '../context.js';
import { hashQueue } from '../passwords.js';
import { configureThumbnails } from '../thumbnails.js';
import { capConnections } from './connections.js';
import { protectionSettings, type ProtectionSettings } from './settings.js';
import { SignInGuard } from './sign-in.js';
import { UploadSweeper } from './sweeper.js';
import { ANONYMOUS_UPLOAD, UploadAdmission } from './uploads.js';
import { registerWriteLimit } from './writes.js';

export { connectionOptions } from './connections.js';
export { protectionSettings, type ProtectionSettings } from './settings.js';

/** The limits of one server, reached by the routes as `app.protection`. */
export interface Protection {
  settings: ProtectionSettings;
  signIns: SignInGuard;
  uploads: UploadAdmission;
  sweeper: UploadSweeper;
  /** the reply to this request closes its connection (the rest of its body is not waited for) */
  closeAfterReply(req: FastifyRequest): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    protection: Protection;
  }
}

/**
 * Puts the limits on the app: the hash queue's bounds, the connection caps, the admission of
 * anonymous uploads (a hook, before any route), the write limit of the routes that join it, the
 * thumbnail caps and the sweeper of unreferenced uploads (run now, stopped on close). Call before
 * registering routes.
 */
export function registerProtection(
  app: FastifyInstance,
  ctx: CoreContext,
  given: Partial<ProtectionSettings> = {},
  opts: { behindProxy?: boolean } = {},
): Protection {
  const settings = protectionSettings(given);
  hashQueue.configure({ concurrency: settings.hashConcurrency, waiting: settings.hashWaiting });
  // behind a proxy every connection comes from the proxy: only the total is capped then
  capConnections(app.server, opts.behindProxy ? { ...settings, maxConnectionsPerAddress: Infinity } : settings);
  configureThumbnails(ctx.db, { count: settings.thumbnailCount, bytes: settings.thumbnailBytes });

  const closing = new WeakSet<FastifyRequest>();
  const protection: Protection = {
    settings,
    signIns: new SignInGuard(settings),
    uploads: new UploadAdmission(ctx.db, settings, () => ctx.limits.imageBytes),
    sweeper: new UploadSweeper(ctx.db, ctx.uploadsDir, {
      maxAgeMs: settings.unreferencedUploadAgeMs,
      intervalMs: settings.sweepIntervalMs,
    }),
    closeAfterReply: (req) => closing.add(req),
  };
  app.decorate('protection', protection);

  // plain callback hooks: they run on every request
  app.addHook('preHandler', (req, reply, done) => {
    try {
      if (req.routeOptions.url === ANONYMOUS_UPLOAD && req.method === 'POST') {
        protection.uploads.admit(req);
        reply.raw.once('close', () => protection.uploads.done(req, reply.raw.statusCode));
      }
    } catch (err) {
      done(err as Error);
      return;
    }
    done();
  });
  registerWriteLimit(app, settings.writesPerUser);
  app.addHook('onSend', (req, reply, payload, done) => {
    if (closing.has(req)) reply.header('Connection', 'close');
    done(null, payload);
  });

  // refusals held for their pause are answered before the server waits for its connections
  app.addHook('preClose', (done) => {
    protection.signIns.releaseAll();
    done();
  });
  app.addHook('onReady', async () => protection.sweeper.start());
  app.addHook('onClose', async () => protection.sweeper.stop());
  return protection;
}
