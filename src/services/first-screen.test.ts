/*
 * Checks when the splash goes away and when the first-screen performance mark is set, which are
 * two separate events. Fake screens let a test decide when controls, content and splash holds
 * settle, and the results are read from the harness's count of splash hides and from the browser's
 * performance entries. Because those entries outlive a single harness, they are cleared around the
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, settle, type Harness } from '../testing/harness';
import { FIRST_SCREEN_MARK, FirstScreen } from './first-screen';

let h: Harness;

/** a screen whose controls finish rendering when the test says so */
function screen(controls: number) {
  // The host is never attached to the document; its controls are found through the selector passed
  // to ready.
  const host = document.createElement('div');
  const done: (() => void)[] = [];
  for (let i = 0; i < controls; i++) {
    const el = document.createElement('ion-input') as HTMLElement & { componentOnReady?: () => Promise<unknown> };
    // A promise executor runs synchronously, so `done` already holds one resolver per control when
    // the function returns.
    const rendered = new Promise<void>((resolve) => done.push(resolve));
    el.componentOnReady = () => rendered;
    host.appendChild(el);
  }
  // not a control: the splash does not wait for it
  host.appendChild(Object.assign(document.createElement('ion-label'), { componentOnReady: () => new Promise(() => undefined) }));
  // Settles all controls at once. Called before ready, it stands for a screen that has already
  // rendered; with screen(0) there is nothing to resolve.
  return { host, renderAll: () => done.forEach((d) => d()) };
}

/**
 * Looked up afresh on each call, so an assertion sees marks set since the previous one.
 */
const marks = () => performance.getEntriesByName(FIRST_SCREEN_MARK, 'mark');

beforeEach(async () => {
  h = await harness();
  // A mark left by an earlier test would break the length checks, and a new harness does not
  // remove it.
  performance.clearMarks(FIRST_SCREEN_MARK);
});
afterEach(() => performance.clearMarks(FIRST_SCREEN_MARK));

describe('the splash at start', () => {
  it('stays until every control has rendered, then goes after a frame with the mark set', async () => {
    const s = screen(3);
    const first = h.get(FirstScreen);
    // Not awaited yet, since it stays pending until renderAll. The label in the host never becomes
    // ready, so the later await also proves that elements outside the selector are ignored.
    const ready = first.ready(s.host, 'ion-input, ion-button');
    await settle();
    expect(h.device.splashHidden).toBe(0);
    expect(marks()).toHaveLength(0);
    s.renderAll();
    await ready;
    expect(h.device.splashHidden).toBe(1);
    expect(marks()).toHaveLength(1);
  });

  it('only the first screen counts: a later one hides nothing and marks nothing', async () => {
    const first = h.get(FirstScreen);
    const a = screen(1);
    a.renderAll();
    await first.ready(a.host, 'ion-input');
    // This screen has no controls to wait for, so a second hide or mark would show up at once if
    // it counted. The failed() after it must be just as ineffective.
    await first.ready(screen(0).host, 'ion-input');
    first.failed();
    expect(h.device.splashHidden).toBe(1);
    expect(marks()).toHaveLength(1);
  });

  it('a start without a screen still takes the splash away', async () => {
    // No screen was drawn, so the splash goes but there is no moment to mark.
    h.get(FirstScreen).failed();
    expect(h.device.splashHidden).toBe(1);
    expect(marks()).toHaveLength(0);
  });

  it('a screen that opens with content: the splash goes with the controls, the mark only with the frame after the content', async () => {
    const s = screen(1);
    s.renderAll();
    // The "!" is needed because TypeScript does not see that the executor below assigns the
    // variable before it is used.
    let contentShown!: () => void;
    const content = new Promise<void>((resolve) => (contentShown = resolve));
    const ready = h.get(FirstScreen).ready(s.host, 'ion-input', content);
    // Polled rather than awaited through `ready`, which stays pending until the content has come.
    await vi.waitFor(() => expect(h.device.splashHidden).toBe(1));
    await settle();
    expect(marks()).toHaveLength(0);
    contentShown();
    await ready;
    expect(marks()).toHaveLength(1);
  });

  it('content that fails to come still gets its mark once it has settled', async () => {
    const s = screen(0);
    // The await would throw if ready passed the rejection on, so this also pins that failed
    // content does not fail the start.
    await h.get(FirstScreen).ready(s.host, 'ion-input', Promise.reject(new Error('no list')));
    expect(h.device.splashHidden).toBe(1);
    expect(marks()).toHaveLength(1);
  });

  it('a hold keeps the splash over the page until it settles, without holding the mark; one made after the first screen is ready counts for nothing', async () => {
    const s = screen(1);
    s.renderAll();
    const first = h.get(FirstScreen);
    let drawn!: () => void;
    // The hold has to be placed before ready is called to have an effect.
    first.holdSplash(new Promise<void>((resolve) => (drawn = resolve)));
    const ready = first.ready(s.host, 'ion-input', Promise.resolve());
    await ready;
    expect(marks()).toHaveLength(1);
    expect(h.device.splashHidden).toBe(0);
    // Made after ready and never settling: if it counted, the splash would not follow once drawn()
    // releases the first hold.
    first.holdSplash(new Promise(() => undefined));
    drawn();
    await vi.waitFor(() => expect(h.device.splashHidden).toBe(1));
  });

  it('a hold that never settles or fails keeps the splash no longer than the controls may', async () => {
    // Just the two timeout functions are faked; frames and the performance clock stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const first = h.get(FirstScreen);
      first.holdSplash(new Promise(() => undefined));
      // A rejected hold beside one that never settles: the failure must neither throw nor release
      // the splash for the other.
      first.holdSplash(Promise.reject(new Error('gone')));
      const s = screen(0);
      const ready = first.ready(s.host, 'ion-input');
      // After 100 ms ready has finished while the hold still covers the page. Another 3000 ms,
      // 3100 in all, takes the clock past the limit and the splash goes.
      await vi.advanceTimersByTimeAsync(100);
      await ready;
      expect(h.device.splashHidden).toBe(0);
      await vi.advanceTimersByTimeAsync(3000);
      expect(h.device.splashHidden).toBe(1);
    } finally {
      // Restored in finally so that a failed expectation does not leave fake timeouts to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('a control that fails to render does not keep the splash up', async () => {
    const host = document.createElement('div');
    // The rejection counts as the end of waiting for this control: ready resolves and the splash
    // is hidden.
    host.appendChild(Object.assign(document.createElement('ion-button'), { componentOnReady: () => Promise.reject(new Error('no')) }));
    await h.get(FirstScreen).ready(host, 'ion-button');
    expect(h.device.splashHidden).toBe(1);
  });
});
