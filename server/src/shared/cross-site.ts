import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './refusal.js';

// Request forgery: a page of another site (another port of the same host counts) may make the
// browser send a request with the user's cookies. Browsers say where a request comes from in
// Sec-Fetch-Site; a request that changes state is refused unless it comes from this origin or
// from the user (typed address, bookmark) or carries no such header (native HTTP clients).

export const CROSS_SITE = '不接受来自其他网站的请求';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Whether the route changes state and so refuses cross-site requests. Unset: every method but
     * GET and HEAD does. A GET that changes state says `config: { changesState: true }`.
     */
    changesState?: boolean;
  }
}

/** true when the route the request reached changes state */
export function changesState(req: FastifyRequest): boolean {
  const flag = req.routeOptions.config?.changesState;
  return flag ?? !(req.method === 'GET' || req.method === 'HEAD');
}

/** true for a browser request from another site, same-site included */
export function fromAnotherSite(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  const value = (Array.isArray(site) ? site[0] : site)?.trim().toLowerCase();
  return value === 'cross-site' || value === 'same-site';
}

/**
 * One server-wide check before anything is read: routes opt in or out through their own config,
 * the GETs that sign in or out, join or leave a course, add or remove members say so there.
 */
export function refuseCrossSiteChanges(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    // unknown paths are answered by the not-found handler as they are
    if (req.is404) return;
    if (changesState(req) && fromAnotherSite(req)) throw new Refusal(403, CROSS_SITE);
  });
}
