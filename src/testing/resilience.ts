import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ToastPosition } from '../services/platform/ui.service';
import type { RecordedRequest, ScriptedReply } from './fakes';
import { harness, settle, type Harness } from './harness';

// Tables of malformed replies for every request a screen sends, and the checks that each of
// them must pass: no uncaught error, no loading overlay left open, the screen's own toast or
// log line for the failure (and no toast where the screen stays silent).

/** how a screen sees a reply: a failed request, a reply without success, or a success with odd data */
export type ReplyKind = 'failure' | 'refused' | 'odd';

export interface MalformedReply {
  name: string;
  kind: ReplyKind;
  reply: ScriptedReply;
}

export const CASE = {
  notJson: 'not JSON',
  status500: 'HTTP 500',
  network: 'a network failure',
  empty: '{}',
  null: 'null',
  listReply: 'a list for the reply',
  fieldsNull: 'fields null',
  fieldsMissing: 'only the envelope, every other field missing',
  entryFieldsNull: 'fields of list entries null',
  listForObject: 'a list where an object belongs',
  numberForList: 'a number where a list belongs',
  numberForEntryList: 'a number where a list of a list entry belongs',
  textForNumber: 'strings where numbers belong',
  junkEntries: 'lists holding nulls, numbers, texts and lists',
  emptyLists: 'empty lists',
} as const;

/** the envelope fields that stay as they are in the odd replies, so that the screen reads the rest */
const ENVELOPE = ['result', 'status'];
const JUNK: unknown[] = [null, 7, 'x', []];

type Json = unknown;

function isObject(v: Json): v is Record<string, Json> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** every value under the top level passed through f, depth first; f sees the value already rebuilt */
function rebuild(value: Json, f: (v: Json) => Json, top = true): Json {
  let out: Json = value;
  if (Array.isArray(value)) out = value.map((v) => rebuild(v, f, false));
  else if (isObject(value)) {
    out = Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, top && ENVELOPE.includes(k) ? v : rebuild(v, f, false)]),
    );
  }
  return top ? out : f(out);
}

function topFields(good: Json, f: (v: Json) => Json): Json {
  if (!isObject(good)) return good;
  return Object.fromEntries(Object.entries(good).map(([k, v]) => [k, ENVELOPE.includes(k) ? v : f(v)]));
}

/** the malformed forms of one well-formed reply; forms that come out equal to it are left out */
export function malformedReplies(good: Json): MalformedReply[] {
  const odd: [string, Json][] = [
    [CASE.fieldsNull, topFields(good, () => null)],
    [CASE.fieldsMissing, isObject(good) ? Object.fromEntries(Object.entries(good).filter(([k]) => ENVELOPE.includes(k))) : good],
    [CASE.entryFieldsNull, topFields(good, (v) => (Array.isArray(v) ? v.map((e) => (isObject(e) ? topFields(e, () => null) : e)) : v))],
    [CASE.listForObject, rebuild(good, (v) => (isObject(v) ? [] : v))],
    [CASE.numberForList, rebuild(good, (v) => (Array.isArray(v) ? 42 : v))],
    [CASE.numberForEntryList, topFields(good, (v) => (Array.isArray(v) ? v.map((e) => (isObject(e) ? topFields(e, (x) => (Array.isArray(x) ? 42 : x)) : e)) : v))],
    [CASE.textForNumber, rebuild(good, (v) => (typeof v === 'number' ? 'many' : v))],
    [CASE.junkEntries, rebuild(good, (v) => (Array.isArray(v) ? [...v, ...JUNK] : v))],
    [CASE.emptyLists, rebuild(good, (v) => (Array.isArray(v) ? [] : v))],
  ];
  const same = JSON.stringify(good);
  return [
    { name: CASE.notJson, kind: 'failure', reply: { body: '<html>' } },
    { name: CASE.status500, kind: 'failure', reply: { status: 500, json: good } },
    { name: CASE.network, kind: 'failure', reply: 'network-error' },
    { name: CASE.empty, kind: 'refused', reply: { json: {} } },
    { name: CASE.null, kind: 'refused', reply: { body: 'null' } },
    { name: CASE.listReply, kind: 'refused', reply: { json: [good] } },
    ...odd
      .filter(([, json]) => JSON.stringify(json) !== same)
      .map(([name, json]): MalformedReply => ({ name, kind: 'odd', reply: { json } })),
  ];
}

/** rejections that nobody handled, heard while a test runs */
export function watchUnhandled(): unknown[] {
  const heard: unknown[] = [];
  const listener = (reason: unknown) => heard.push(reason);
  beforeEach(() => {
    heard.length = 0;
    process.on('unhandledRejection', listener);
  });
  afterEach(() => {
    process.off('unhandledRejection', listener);
  });
  return heard;
}

export type ExpectedToast = [text: string, durationMs: number, position: ToastPosition];

export interface Ctx<P> {
  h: Harness;
  page: P;
}

export interface Outcome<P> {
  /** every toast shown, in order; none when left out */
  toasts?: ExpectedToast[];
  /** a log line begins with this text; false: the log is not looked at */
  log?: string | false;
  /** system alerts shown; none when left out */
  alerts?: string[];
  check?: (ctx: Ctx<P>, c: MalformedReply) => void | Promise<void>;
}

export interface RequestTable<P> {
  /** path of the request under test */
  route: string;
  /** a well-formed reply, from which the malformed ones are made */
  good: Json;
  /** well-formed replies of the screen's other requests, by path */
  others?: Record<string, ScriptedReply>;
  /** the screen, created with the fakes (the route already answers with the case's reply) */
  open(h: Harness): P | Promise<P>;
  /** what makes the screen send the request */
  send(ctx: Ctx<P>): unknown;
  failure: Outcome<P>;
  refused: Outcome<P>;
  odd: Outcome<P>;
  /** outcomes of single cases, by case name, in place of their kind's */
  cases?: Partial<Record<string, Outcome<P>>>;
}

function toastList(h: Harness): ExpectedToast[] {
  return h.ui.toasts.map((t) => [t.text, t.duration, t.position]);
}

/** one test per malformed reply of the request */
export function replyTable<P>(title: string, table: RequestTable<P>): void {
  describe(title, () => {
    const unhandled = watchUnhandled();
    it.each(malformedReplies(table.good))('$name', async (c) => {
      const h = await harness();
      h.transport.on(table.route, c.reply);
      for (const [route, scripted] of Object.entries(table.others ?? {})) if (route !== table.route) h.transport.on(route, scripted);
      const page = await table.open(h);
      const ctx = { h, page };
      await table.send(ctx);
      await settle();
      expect(h.transport.routes(), 'the request under test was sent').toContain(table.route);
      const outcome: Outcome<P> = table.cases?.[c.name] ?? table[c.kind];
      expect(unhandled, 'unhandled rejections').toEqual([]);
      expect(h.ui.openLoadings(), 'loading overlays left open').toEqual([]);
      expect(toastList(h)).toEqual(outcome.toasts ?? []);
      expect(h.ui.alerts).toEqual(outcome.alerts ?? []);
      const log = outcome.log ?? (c.kind === 'failure' ? 'error: ' : false);
      if (log !== false) expect(h.logs.some((line) => line.startsWith(log)), 'a log line beginning "' + log + '" in ' + JSON.stringify(h.logs)).toBe(true);
      await outcome.check?.(ctx, c);
    });
  });
}

/** answers every pending request, newest first, letting each answer be handled before the next */
export async function answerInReverse(h: Harness, reply: (req: RecordedRequest, position: number) => ScriptedReply): Promise<void> {
  const pending = h.transport.pending();
  for (let i = pending.length - 1; i >= 0; i--) {
    pending[i].respond(reply(pending[i], i));
    await settle();
  }
}

export interface LateTable<P> {
  /** well-formed replies by path, for the requests left pending */
  good: Record<string, ScriptedReply>;
  /** replies that the screen needs before the one left pending, by path */
  before?: Record<string, ScriptedReply>;
  open(h: Harness): P | Promise<P>;
  /** makes the screen send requests, which stay pending */
  send(ctx: Ctx<P>): unknown;
  /** the screen goes away; as Angular destroys it (h.destroy) when left out */
  destroy?(ctx: Ctx<P>): void;
  /**
   * the screen showed a loading overlay for a request left pending (an upload): the overlay must
   * close when the screen goes, before any reply, since the reply may never come
   */
  overlayWhilePending?: boolean;
}

/**
 * Requests left pending, the screen popped, then the replies arrive: well formed, refused or
 * failed. Nothing may reach the user any more and nothing may throw.
 */
export function lateReplyTable<P extends object>(title: string, table: LateTable<P>): void {
  describe(title, () => {
    const unhandled = watchUnhandled();
    it.each([
      ['well-formed replies', (req: RecordedRequest): ScriptedReply => table.good[req.route] ?? { json: {} }],
      ['refusals', (): ScriptedReply => ({ json: { result: 'fail' } })],
      ['failed requests', (): ScriptedReply => 'network-error'],
    ])('%s after the screen has gone', async (_, reply) => {
      const h = await harness();
      for (const [route, scripted] of Object.entries(table.before ?? {})) h.transport.on(route, scripted);
      const page = await table.open(h);
      const ctx = { h, page };
      await table.send(ctx);
      await settle();
      expect(h.transport.pending().length, 'requests left pending').toBeGreaterThan(0);
      const shown = { toasts: h.ui.toasts.length, alerts: h.ui.alerts.length, dialogs: h.ui.dialogs.length, nav: h.nav.calls.length };
      if (table.overlayWhilePending) expect(h.ui.openLoadings().length, 'an overlay while the request travels').toBeGreaterThan(0);
      if (table.destroy) table.destroy(ctx);
      else h.destroy(page);
      await settle();
      if (table.overlayWhilePending) expect(h.ui.openLoadings(), 'overlays left open by the screen that went, no reply yet').toEqual([]);
      // replies may lead to further requests; answer those too
      for (let round = 0; round < 5 && h.transport.pending().length > 0; round++) {
        for (const req of h.transport.pending()) req.respond(reply(req));
        await settle();
      }
      expect(unhandled, 'unhandled rejections').toEqual([]);
      expect(h.ui.openLoadings(), 'loading overlays left open').toEqual([]);
      expect(h.ui.toasts.slice(shown.toasts), 'toasts after the screen went').toEqual([]);
      expect(h.ui.alerts.slice(shown.alerts), 'alerts after the screen went').toEqual([]);
      expect(h.ui.dialogs.slice(shown.dialogs).map((d) => d.options.title), 'dialogs after the screen went').toEqual([]);
      expect(h.nav.calls.slice(shown.nav), 'navigation after the screen went').toEqual([]);
    });
  });
}

/** an ionRefresh event whose refresher records its completion */
export function refreshEvent(): { event: Event; completed: () => number } {
  let count = 0;
  const target = { complete: () => void count++ };
  return { event: { target } as unknown as Event, completed: () => count };
}

export interface ReorderRow<P> {
  name: string;
  /** replies answered at once, by path */
  others?: Record<string, ScriptedReply>;
  open(h: Harness): P | Promise<P>;
  /** sends the request of `route` at least twice; those stay pending */
  send(ctx: Ctx<P>): unknown;
  /** path of the requests answered newest first */
  route: string;
  /** the reply of the request at this position among the route's requests (0: the oldest) */
  reply(position: number, req: RecordedRequest): ScriptedReply;
  /** every toast shown, in order; none when left out */
  toasts?: ExpectedToast[];
  /** what the newest request's reply left on the screen */
  check(ctx: Ctx<P>): void | Promise<void>;
}

/**
 * Two requests of one kind in flight, the older one answered last: the newer reply's data stays,
 * the older reply shows nothing, and nothing throws or leaves an overlay open.
 */
export function reorderTable<P>(title: string, rows: ReorderRow<P>[]): void {
  describe(title, () => {
    const unhandled = watchUnhandled();
    it.each(rows)('$name', async (row) => {
      const h = await harness();
      for (const [route, scripted] of Object.entries(row.others ?? {})) if (route !== row.route) h.transport.on(route, scripted);
      const page = await row.open(h);
      const ctx = { h, page };
      await row.send(ctx);
      await settle();
      const pending = h.transport.pending(row.route);
      expect(pending.length, 'requests of the kind in flight').toBeGreaterThanOrEqual(2);
      const position = new Map(h.transport.requests.filter((r) => r.route === row.route).map((r, i) => [r, i]));
      for (const req of [...pending].reverse()) {
        req.respond(row.reply(position.get(req) ?? 0, req));
        await settle();
      }
      // whatever those replies asked for next is answered well
      for (let round = 0; round < 5 && h.transport.pending().length > 0; round++) {
        for (const req of h.transport.pending()) req.respond(row.others?.[req.route] ?? { json: { result: 'success' } });
        await settle();
      }
      expect(unhandled, 'unhandled rejections').toEqual([]);
      expect(h.ui.openLoadings(), 'loading overlays left open').toEqual([]);
      expect(toastList(h)).toEqual(row.toasts ?? []);
      await row.check(ctx);
    });
  });
}
