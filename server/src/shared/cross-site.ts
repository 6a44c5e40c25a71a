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

/**
 * The protocol's GETs that change state. A route on one of these paths is marked as such when it
 * is registered, whether or not its module says `config: { changesState: true }` itself.
 */
export const STATE_CHANGING_GETS: ReadonlySet<string> = new Set([
  '/kadro/htmlLogin',
  '/kadro/htmlLogout',
  '/kadro/json/learning/joinOpenCourse',
  '/kadro/json/learning/quitOpenCourse',
  '/kadro/json/learning/addSingleStudent',
  '/kadro/json/creator/addNewTeacher',
  '/kadro/json/learning/deleteStudent',
  '/kadro/json/creator/removeTeacher',
  '/kadro/json/learning/deleteHomeworkStudent',
]);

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
 * One server-wide check before anything is read: routes opt in or out through their config.
 * Call it before the areas are registered, so that their routes pass the route hook below.
 */
export function refuseCrossSiteChanges(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (STATE_CHANGING_GETS.has(route.url) && route.config?.changesState === undefined) {
      route.config = { ...route.config, changesState: true };
    }
  });
  app.addHook('onRequest', async (req) => {
    // unknown paths are answered by the not-found handler as they are
    if (req.is404) return;
    if (changesState(req) && fromAnotherSite(req)) throw new Refusal(403, CROSS_SITE);
  });
}
