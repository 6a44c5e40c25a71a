/*
 * Runs `IonicDevice` with a real `RenderScheduler` and a stub view, and raises Ionic's back-button
 * event on the document by hand. Nothing removes the `ionBackButton` listener a device adds, so it
 * outlives its test: a further test that installs an action would also collect handlers from
 * earlier devices.
 */
import { ChangeDetectorRef, Injector } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { IonicDevice } from './device';
import { RenderScheduler } from './render-scheduler';

function device() {
  const injector = Injector.create({ providers: [RenderScheduler, IonicDevice] });
  const render = injector.get(RenderScheduler);
  const view = { markForCheck: vi.fn() } as unknown as ChangeDetectorRef;
  render.track(view);
  return { device: injector.get(IonicDevice), view };
}

/** what Ionic does on a hardware back press: asks the listeners for handlers, runs the highest */
function pressBack(): { priority: number; run: () => unknown }[] {
  const handlers: { priority: number; run: () => unknown }[] = [];
  // `register` runs while the event is being dispatched, so the list is complete when
  // `dispatchEvent` returns.
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, run: () => handler(() => undefined) }) } }));
  return handlers;
}

describe('the device port in a browser', () => {
  it('is ready at once', async () => {
    await expect(device().device.ready()).resolves.toBeUndefined();
  });

  it('answers the back button with the action installed last, once per press, and renders after it', () => {
    const { device: d, view } = device();
    const first = vi.fn();
    const second = vi.fn();
    d.onBackButton(first);
    d.onBackButton(second);
    const handlers = pressBack();
    // Two installs add one document listener: the second call just replaces the stored action, so
    // one handler is registered.
    expect(handlers.map((h) => h.priority)).toEqual([100]);
    handlers[0].run();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(view.markForCheck).toHaveBeenCalled();
  });
});
