import fastifyRateLimit, { type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../shared/refusal.js';
import { RateLimiter } from './rate-limiter.js';
import { TOO_MANY_WRITES, type Rate } from './settings.js';

// The writes that one signed-in user may make so many of per window, all together: what one
// session posts (topics, replies, upvotes, a teacher's notices) ends up in every member's list.

/** One share of the user's write allowance: a route joins the limit with `config: { ...USER_WRITE }`. */
export const USER_WRITE = { rateLimit: { groupId: 'user-writes' } } as const satisfies { rateLimit: RateLimitOptions };

const NO_HEADERS = { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': false } as const;

/**
 * Puts the write limit on the app: routes that say `USER_WRITE` in their config take one write of
 * the user's allowance after the guard of their area has found the user and before anything else
 * of the route runs; a write that the route then refuses (status 400 and up) is given back. A
 * request without a user is refused by its area's guard and never reaches the limit.
 * Register before the areas, so that their routes pass the plugin's route hook.
 */
export function registerWriteLimit(app: FastifyInstance, rate: Rate): void {
  const perUser = new RateLimiter(rate);
  const taken = new WeakMap<FastifyRequest, string>();

  // one store for every limited route: the allowance is the user's, not the route's
  const store: FastifyRateLimitStore = {
    incr(key, done) {
      if (!perUser.take(key)) {
        done(null, { current: rate.limit + 1, ttl: rate.windowMs });
        return;
      }
      done(null, { current: rate.limit - perUser.remaining(key), ttl: rate.windowMs });
    },
    child(route) {
      const own = route.config as { rateLimit?: RateLimitOptions } | undefined;
      if (own?.rateLimit?.max !== undefined || own?.rateLimit?.timeWindow !== undefined) {
        throw new Error(`route ${route.url}: limited writes share one allowance and cannot set their own`);
      }
      return store;
    },
  };

  void app.register(fastifyRateLimit, {
    global: false,
    hook: 'preHandler',
    max: rate.limit,
    timeWindow: rate.windowMs,
    store: function WriteStore() {
      return store;
    } as unknown as NonNullable<RateLimitOptions['store']>,
    keyGenerator: (req) => `user ${req.user?.id}`,
    // the guard has refused a request without a user already; nothing is counted for one
    allowList: (req) => req.user === undefined,
    onExceeding: (req, key) => {
      taken.set(req, key);
    },
    errorResponseBuilder: () => new Refusal(429, TOO_MANY_WRITES),
    addHeaders: NO_HEADERS,
    addHeadersOnExceeding: NO_HEADERS,
  });

  app.addHook('onResponse', (req, reply, done) => {
    const key = taken.get(req);
    if (key !== undefined && reply.statusCode >= 400) perUser.giveBack(key);
    done();
  });
}
