import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../shared/refusal.js';
import { RateLimiter } from './rate-limiter.js';
import { TOO_MANY_WRITES, type Rate } from './settings.js';

/**
 * The writes that one signed-in user may make so many of per window, all together: what one
 * session posts ends up in every member's list. Another write joins the limit with its path here.
 */
export const LIMITED_WRITES: readonly string[] = [
  '/kadro/json/learning/saveDiscuss',
  '/kadro/json/learning/saveReply',
  '/kadro/json/learning/doUpvote',
  // a teacher's notices reach every student of the course
  '/kadro/json/learning/saveMessage',
];

export class WriteLimit {
  private readonly perUser: RateLimiter;
  readonly routes: ReadonlySet<string>;

  constructor(rate: Rate, routes: readonly string[] = LIMITED_WRITES) {
    this.perUser = new RateLimiter(rate);
    this.routes = new Set(routes);
  }

  /**
   * Takes one write of the user's allowance or throws the refusal; a write that the route then
   * refuses (status 400 and up) is given back.
   */
  admit(userKey: string, reply: FastifyReply): void {
    if (!this.perUser.take(userKey)) throw new Refusal(429, TOO_MANY_WRITES);
    reply.raw.once('close', () => {
      if (reply.raw.statusCode >= 400) this.perUser.giveBack(userKey);
    });
  }

  /** whether the request's route is one of the limited writes */
  covers(req: FastifyRequest): boolean {
    return this.routes.has(req.routeOptions.url ?? '');
  }
}
