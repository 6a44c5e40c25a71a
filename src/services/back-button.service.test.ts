/*
 * Drives the back button through the test harness. A case installs an action with or without a tab
 * bar, presses back, and then reads what the harness recorded: navigation calls, toasts, exits and
 * tab selections. Timers are faked so that the 2 s exit window can be stepped to the millisecond
 * instead of waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, settleMicrotasks, type Harness } from '../testing/harness';
import type { TabBar } from './platform/navigator';
import { BackButtonService } from './back-button.service';

/**
 * Compared with toEqual, so the text, duration and position must all match what the service passes
 * to the toast.
 */
const EXIT_TOAST = { text: '再按一次退出应用', duration: 2000, position: 'bottom' };

let h: Harness;
let backButton: BackButtonService;

/** a tab bar whose selection history ends with `last` */
function tabBar(last: number): TabBar & { selected: number[] } {
  // The returned object exposes this same array, so a test sees selections made after the tab bar
  // was handed over. lastSelected keeps answering `last` even after a select.
  const selected: number[] = [];
  return { selected, lastSelected: () => last, select: (i) => selected.push(i) };
}

async function press(): Promise<void> {
  // The installed handler drops the promise of its async work, so there is nothing to await. The
  // microtasks must settle before the navigation, toast or exit can be asserted.
  h.device.pressBack();
  await settleMicrotasks();
}

beforeEach(async () => {
  // Faked before the harness is built, so a timer started during or after the set-up runs on the
  // fake clock.
  vi.useFakeTimers();
  h = await harness();
  backButton = h.get(BackButtonService);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the back button', () => {
  it.each([
    ['the login screen', undefined],
    ['a tab', 2],
  ])('pops a screen pushed onto %s', async (_, last) => {
    // With tab 2 selected, a fallback to the first tab would be recorded; the empty selection
    // below proves that a pushed screen is popped first.
    const tabs = last === undefined ? undefined : tabBar(last);
    backButton.registerBackButtonAction(tabs);
    await h.nav.push('DetailPage', { id: 1 });
    await press();
    expect(h.nav.calls.map((c) => c.op)).toEqual(['push', 'pop']);
    expect(tabs?.selected ?? []).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
  });

  it.each([1, 2])('on the first screen of tab %i selects the first tab without a toast', async (last) => {
    const tabs = tabBar(last);
    backButton.registerBackButtonAction(tabs);
    await press();
    expect(tabs.selected).toEqual([0]);
    expect(h.ui.toasts).toEqual([]);
    expect(h.nav.calls).toEqual([]);
  });

  it.each([
    ['the first tab', tabBar(0)],
    ['the login screen', undefined],
  ])('on %s asks for a second press, and a second press within 2 s leaves', async (_, tabs) => {
    backButton.registerBackButtonAction(tabs);
    await press();
    expect(h.ui.toasts).toEqual([EXIT_TOAST]);
    expect(backButton.backButtonPressed).toBe(true);
    expect(h.device.exits).toBe(0);
    // One millisecond short of the 2000 ms window, so the flag from the first press is still set
    // and the second press exits without another toast.
    await vi.advanceTimersByTimeAsync(1999);
    await press();
    expect(h.device.exits).toBe(1);
    expect(h.ui.toasts).toEqual([EXIT_TOAST]);
    expect(tabs?.selected ?? []).toEqual([]);
  });

  it('after 2 s asks again instead of leaving', async () => {
    backButton.registerBackButtonAction(tabBar(0));
    await press();
    // At exactly 2000 ms the timer fires and clears the flag. The next press therefore opens a new
    // window with a second toast, and the press after that leaves.
    await vi.advanceTimersByTimeAsync(2000);
    expect(backButton.backButtonPressed).toBe(false);
    await press();
    expect(h.device.exits).toBe(0);
    expect(h.ui.toasts).toEqual([EXIT_TOAST, EXIT_TOAST]);
    await press();
    expect(h.device.exits).toBe(1);
  });

  it('follows the action installed last', async () => {
    const first = tabBar(2);
    backButton.registerBackButtonAction(first);
    // Had the first action still run, tab 0 would have been selected, because its last tab is 2. A
    // toast and no selection show that the later one, without a tab bar, replaced it.
    backButton.registerBackButtonAction();
    await press();
    expect(first.selected).toEqual([]);
    expect(h.ui.toasts).toEqual([EXIT_TOAST]);
  });
});
