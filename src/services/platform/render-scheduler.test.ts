/*
 * Checks when tracked views get marked for check, with counters standing in for Angular's change
 * detectors. The first tests drive the scheduler directly through promises they settle by hand;
 * the last two go through the timer port and the web transport, to show that these ask for the
 * render themselves. Expected counts are running totals within a test, so each figure includes the
 * marks made before it.
 */
import type { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, settleMicrotasks } from '../../testing/harness';
import { FetchTransport } from './http-transport';
import { RenderScheduler, ScreenComing } from './render-scheduler';
import { Timers } from './timers';

/** a shown view that counts how often it was marked for check */
function view(): ChangeDetectorRef & { marks: number } {
  const v = { marks: 0, markForCheck: () => void v.marks++ };
  return v as unknown as ChangeDetectorRef & { marks: number };
}

let render: RenderScheduler;

// The scheduler comes from the injector that also serves the timers and the transport, so views
// tracked on it are the ones those ports mark.
beforeEach(async () => {
  await harness();
  render = TestBed.inject(RenderScheduler);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('rendering after a port delivers', () => {
  it('marks every tracked view when a delivery arrives, failed ones too, and not before', async () => {
    const [a, b] = [view(), view()];
    render.track(a);
    const untrack = render.track(b);
    let deliver!: (v: string) => void;
    // The resolver is taken out of the promise so that the test picks the moment of delivery.
    const delivered = render.after(new Promise<string>((r) => (deliver = r)));
    await settleMicrotasks();
    expect([a.marks, b.marks]).toEqual([0, 0]);
    deliver('reply');
    expect(await delivered).toBe('reply');
    expect([a.marks, b.marks]).toEqual([1, 1]);
    untrack();
    // The rejection passes through `after` unchanged and still marks: `a` goes from 1 to 2, while
    // `b`, untracked just before, stays at 1.
    await expect(render.after(Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect([a.marks, b.marks]).toEqual([2, 1]);
  });

  it('a screen covered by another one is not marked until it is about to show again', () => {
    const [covered, top] = [view(), view()];
    render.track(covered);
    render.track(top);
    render.setShown(covered, false);
    render.request();
    expect([covered.marks, top.marks]).toEqual([0, 1]);
    // Showing a view again does not mark it; the request that follows does, taking it from 0 to 1.
    render.setShown(covered, true);
    render.request();
    expect([covered.marks, top.marks]).toEqual([1, 2]);
  });

  it('what a screen asks for as it is made renders nothing while the screen is not in; once it is in, and outside its making, as ever', async () => {
    const shown = view();
    render.track(shown);
    const coming = new ScreenComing();
    const answers: (() => void)[] = [];
    const ask = () => render.after(new Promise<void>((r) => answers.push(r)));
    // Whose request it is gets settled at the time of asking: the two promises and the bare
    // callback belong to `coming`, the later `elsewhere` to no screen. Their resolvers land in
    // `answers` in that order, at 0, 1 and 2.
    const own = render.making(coming, () => [ask(), ask(), render.delivery()]);
    const elsewhere = ask();
    answers[0]();
    await own[0];
    expect(shown.marks).toBe(0);
    // a request outside the making renders as it is answered, the screen still out
    answers[2]();
    await elsewhere;
    expect(shown.marks).toBe(1);
    // `in` is looked at on delivery, not on asking, so the second request, made while the screen
    // was out, now renders.
    coming.in = true;
    answers[1]();
    await own[1];
    expect(shown.marks).toBe(2);
    (own[2] as () => void)();
    expect(shown.marks).toBe(3);
  });

  it('a wrapped callback marks the views before it runs and keeps its arguments and result', () => {
    const v = view();
    render.track(v);
    const seen: number[] = [];
    const wrapped = render.wrap((x: number) => {
      seen.push(v.marks);
      return x * 2;
    });
    expect(wrapped(21)).toBe(42);
    expect(seen).toEqual([1]);
  });

  it('timers of the timer port render when they fire', async () => {
    vi.useFakeTimers();
    const v = view();
    render.track(v);
    const timers = TestBed.inject(Timers);
    timers.once(100, () => undefined);
    const every = timers.every(50, () => undefined);
    // At 99 ms only the 50 ms tick has fired, giving 1; at 100 ms the second tick and the single
    // timer both fire, giving 3.
    vi.advanceTimersByTime(99);
    expect(v.marks).toBe(1);
    vi.advanceTimersByTime(1);
    expect(v.marks).toBe(3);
    timers.cancel(every);
  });

  it('the web transport renders once its reply has arrived', async () => {
    const v = view();
    render.track(v);
    let answer!: () => void;
    class Xhr {
      status = 0;
      responseText = '';
      withCredentials = false;
      upload = {};
      onload?: () => void;
      open(): void {}
      setRequestHeader(): void {}
      /**
       * Sending only prepares the answer, so the test can see that a request under way marks
       * nothing.
       */
      send(): void {
        answer = () => {
          this.status = 200;
          this.responseText = '{"result":"success"}';
          this.onload?.();
        };
      }
    }
    vi.stubGlobal('XMLHttpRequest', Xhr);
    const transport = TestBed.runInInjectionContext(() => new FetchTransport());
    const reply = transport.request({ method: 'GET', url: 'http://test.host/kadro/x', headers: {}, withCookies: true });
    await settleMicrotasks();
    expect(v.marks).toBe(0);
    answer();
    expect(await reply).toEqual({ status: 200, body: '{"result":"success"}' });
    expect(v.marks).toBe(1);
  });
});
