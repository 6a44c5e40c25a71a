/*
 * Checks how start-up and the main tabs react when one backend reply fails, is refused or comes
 * back malformed. Each table puts one route under test, scripts good replies for the routes around
 * it, opens a page with stored credentials, triggers its check, and then looks at the routes sent,
 * the page shown and the log. The sign-in tables of both suites share one prediction of where the
 * four-step chain stops, so a change to the chain's behaviour has to be reflected there. The last
 * table covers replies that come late.
 */
import { describe, expect } from 'vitest';
import type { Harness } from '../testing/harness';
import type { ScriptedReply } from '../testing/fakes';
import { CASE, lateReplyTable, replyTable, type Ctx, type MalformedReply, type Outcome } from '../testing/resilience';
import { AppRoot } from './app-root';
import { TabsPage } from './tabs.page';

const IFLOGIN = '/kadro/htmlIfLogin';
const STATUS = '/vandra/user/status.action';
const LOGIN = '/kadro/htmlLogin';
const INIT = '/kadro/json/learning/initStoreType';
const VLOGIN = '/vandra/login/authenticate.action';
const SELECT = '/vandra/login/selectMember.action';
/**
 * In sending order: the checks take the steps after a given one by its position here, so
 * reordering this list changes what they forbid.
 */
const CHAIN = [LOGIN, INIT, VLOGIN, SELECT];
const NAMES: Record<string, string> = { [LOGIN]: 'login', [INIT]: 'initStoreType', [VLOGIN]: 'loginVandra', [SELECT]: 'vandraSelectMember' };

const GOOD: Record<string, unknown> = {
  [IFLOGIN]: { result: 'success' },
  [STATUS]: { status: 'login' },
  [LOGIN]: { result: 'success' },
  [INIT]: { result: 'success', vandraUsername: 'lu', vandraPasswd: 'VPW-9' },
  [VLOGIN]: { members: [{ id: 7 }] },
  [SELECT]: {},
};

function answers(routes: string[]): Record<string, ScriptedReply> {
  return Object.fromEntries(routes.map((r) => [r, { json: GOOD[r] }]));
}

/**
 * Called before the page is created, so the sign-in data is in both stores whenever the page first
 * reads it.
 */
function credentials(h: Harness): void {
  h.store.data.set('isLogin', 'true');
  h.store.data.set('username', 'student1');
  h.secure.data.set('password', 'pw-secret');
}

/** the member list still names a first member */
const MEMBER_LEFT: string[] = [CASE.entryFieldsNull, CASE.listForObject, CASE.textForNumber, CASE.junkEntries];

/**
 * Where the sign-in chain stops after a malformed reply to one of its steps: the last route
 * sent, or null when it ran to the member selection.
 */
function chainStop(route: string, c: MalformedReply): string | null {
  // Member selection is the last step, so only an outright failure counts as a stop; a refused or
  // odd reply still leaves the chain complete.
  if (route === SELECT) return c.kind === 'failure' ? SELECT : null;
  if (c.kind !== 'odd') return route;
  // An odd library login reply stops the chain only when it leaves no first member to select. Odd
  // replies to the two steps before it do not stop the chain.
  if (route === VLOGIN) return MEMBER_LEFT.includes(c.name) ? null : VLOGIN;
  return null;
}

/**
 * Expects the stop to be the last request and no later step to have been sent. With a stop at
 * initStoreType, index 1, the slice from 2 forbids loginVandra and vandraSelectMember. A null stop
 * and a stop at the selection look the same here, since both end on that route.
 */
function sentUpTo(h: Harness, stop: string | null): void {
  const routes = h.transport.routes();
  const last = stop ?? SELECT;
  expect(routes[routes.length - 1]).toBe(last);
  for (const later of CHAIN.slice(CHAIN.indexOf(last) + 1)) expect(routes).not.toContain(later);
}

function noSecretLogged(h: Harness): void {
  for (const line of h.logs) {
    expect(line).not.toContain('pw-secret');
    expect(line).not.toContain('VPW-9');
  }
}

describe('start-up', () => {
  const open = (h: Harness) => {
    credentials(h);
    return h.create(AppRoot);
  };
  const send = ({ page }: Ctx<AppRoot>) => page.start();
  // Builds a check for the expected root page; every use also searches the log for the passwords.
  const root = (expected: string) => ({ page, h }: Ctx<AppRoot>) => {
    expect(page.rootPage).toBe(expected);
    noSecretLogged(h);
  };

  replyTable('ifLogin', {
    route: IFLOGIN,
    good: GOOD[IFLOGIN],
    others: answers([STATUS, ...CHAIN]),
    open,
    send,
    // anything but success means signing in again, without asking the library first
    failure: { log: false, check: (ctx) => { root('TabsPage')(ctx); expect(ctx.h.transport.routes()).toEqual([IFLOGIN, ...CHAIN]); } },
    refused: { check: (ctx) => { root('TabsPage')(ctx); expect(ctx.h.transport.routes()).toEqual([IFLOGIN, ...CHAIN]); } },
    odd: { check: root('TabsPage') },
  });

  replyTable('vandraLoginStatus', {
    route: STATUS,
    good: GOOD[STATUS],
    others: answers([IFLOGIN, ...CHAIN]),
    open,
    send,
    failure: { log: false, check: (ctx) => { root('TabsPage')(ctx); expect(ctx.h.transport.routes()).toEqual([IFLOGIN, STATUS, ...CHAIN]); } },
    refused: { check: (ctx) => { root('TabsPage')(ctx); expect(ctx.h.transport.routes()).toEqual([IFLOGIN, STATUS, ...CHAIN]); } },
    odd: { check: root('TabsPage') },
  });

  for (const route of CHAIN) {
    const outcome = (kind: 'failure' | 'refused' | 'odd'): Outcome<AppRoot> => ({
      // the course server's refusal ends on the login screen without a word; library failures are logged
      log: kind === 'failure' && route !== LOGIN ? 'error: ' : false,
      check: (ctx, c) => {
        const stop = chainStop(route, c);
        sentUpTo(ctx.h, stop);
        // a sign-in that gets no reply at all: the server is away, and the tabs work from what the device kept
        const away = route === LOGIN && c.reply === 'network-error';
        // This tells a failed member selection from a finished chain: both send all four routes,
        // but the failure ends on the login page.
        root(stop === null || away ? 'TabsPage' : 'LoginPage')(ctx);
      },
    });
    // The ifLogin reply is a plain "fail", which sends start-up straight into the sign-in chain
    // without the library status request.
    replyTable('automatic sign-in: ' + NAMES[route], {
      route,
      good: GOOD[route],
      others: { [IFLOGIN]: { json: { result: 'fail' } }, ...answers(CHAIN) },
      open,
      send,
      failure: outcome('failure'),
      refused: outcome('refused'),
      odd: outcome('odd'),
    });
  }
});

describe('the main tabs', () => {
  const open = (h: Harness) => {
    credentials(h);
    return h.create(TabsPage);
  };
  // the tabs about to be shown (as they are created, and each time they are entered again)
  const send = ({ page }: Ctx<TabsPage>) => page.aboutToShow();

  // A failed or refused status check starts the whole sign-in chain, while a malformed one must
  // send nothing further.
  replyTable('the library status check on entering', {
    route: STATUS,
    good: GOOD[STATUS],
    others: answers(CHAIN),
    open,
    send,
    failure: { check: ({ h }) => expect(h.transport.routes()).toEqual([STATUS, ...CHAIN]) },
    refused: { check: ({ h }) => expect(h.transport.routes()).toEqual([STATUS, ...CHAIN]) },
    odd: { check: ({ h }) => expect(h.transport.routes()).toEqual([STATUS]) },
  });

  for (const route of CHAIN) {
    const outcome = (kind: 'failure' | 'refused' | 'odd'): Outcome<TabsPage> => ({
      log: kind === 'failure' && route !== LOGIN ? 'error: ' : false,
      check: (ctx, c) => {
        sentUpTo(ctx.h, chainStop(route, c));
        noSecretLogged(ctx.h);
        // Signing in again from the tabs must write nothing to the key-value store, whichever step
        // goes wrong.
        expect(ctx.h.store.writes).toEqual([]);
      },
    });
    // The "nologin" status is what makes the tabs start the chain, so the route under test is
    // reached.
    replyTable('automatic sign-in from the tabs: ' + NAMES[route], {
      route,
      good: GOOD[route],
      others: { [STATUS]: { json: { status: 'nologin' } }, ...answers(CHAIN) },
      open,
      send,
      failure: outcome('failure'),
      refused: outcome('refused'),
      odd: outcome('odd'),
    });
  }

  lateReplyTable('the status check and sign-in', {
    good: { [STATUS]: { json: { status: 'nologin' } }, ...answers(CHAIN) },
    open,
    send,
  });
});
