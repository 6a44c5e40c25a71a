/*
 * Drives TouchRelease with synthetic pointer, touch and click events and checks which rows it
 * opens and which clicks still get through. A fresh host is attached before each test; `opened`
 * takes the id of a row opened at pointerup, `clicked` the text of a button whose click listener
 * ran. A tap that is taken over therefore shows in the first and not in the second, and a touch
 * left to the browser the other way round. The order of events matters: pointerdown, pointerup,
 * perhaps touchend, then click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLICK_WAIT_MS, LONG_PRESS_MS, TouchRelease } from './touch-release';

// Rows that open as the finger leaves them, and the click after such a tap.
let host: HTMLElement;
let rows: HTMLButtonElement[];
let opened: string[];
let clicked: string[];
let taps: TouchRelease;

beforeEach(() => {
  host = document.createElement('div');
  host.innerHTML = '<button class="row" data-id="a">A</button><button class="row" data-id="b">B</button><button class="other">C</button>';
  // The host must be in the document: the click is swallowed by a capture listener on the host's
  // document, which an event in a detached tree would never reach.
  document.body.appendChild(host);
  // This takes in the third button too, which the selector 'button.row' does not match, so rows[2]
  // serves as the element that is not a row.
  rows = [...host.querySelectorAll<HTMLButtonElement>('button')];
  opened = [];
  clicked = [];
  for (const b of rows) b.addEventListener('click', () => clicked.push(b.textContent ?? ''));
  taps = new TouchRelease(host, 'button.row', (row) => opened.push(row.dataset['id'] ?? ''));
});
afterEach(() => {
  // A tap whose click was never sent leaves a listener on the document; destroying takes it off,
  // or it could eat the first click of the next test. Real timers return last, so a pending
  // timeout is cleared on the clock that set it.
  taps.destroy();
  host.remove();
  vi.useRealTimers();
});

interface At {
  x?: number;
  y?: number;
  t?: number;
  type?: string;
  id?: number;
  primary?: boolean;
}
/**
 * The defaults describe a primary finger at (10, 10) at time 0, so a test names only what differs.
 * Travel is counted from there: x = 21 is 11 pixels, past the slop of 10, while x = 20 would still
 * be a tap.
 */
function pointer(target: Element, kind: string, { x = 10, y = 10, t = 0, type = 'touch', id = 1, primary = true }: At = {}): void {
  // It has to bubble, since the listeners sit on the host and not on the buttons.
  const e = new PointerEvent(kind, { bubbles: true, cancelable: true, pointerType: type, pointerId: id, isPrimary: primary, clientX: x, clientY: y });
  // the event's time, as the browser stamps it
  Object.defineProperty(e, 'timeStamp', { value: t });
  target.dispatchEvent(e);
}
/** a touch from down to up, then the browser's click on whatever is under the finger by then */
function tap(target: Element, up: At = {}, clickOn: Element = target): void {
  pointer(target, 'pointerdown');
  // `up` is spread last, so a time given by the test replaces the 80 ms, which is well under a
  // long press.
  pointer(target, 'pointerup', { t: 80, ...up });
  // No touchend is sent here, so a tap made this way goes through the swallowing of the click and
  // not through the cancelled touch end.
  clickOn.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** the touch's end as the browser sends it after the pointer's; whether it was cancelled */
function touchEnd(target: Element, cancelable = true): boolean {
  // A plain Event is enough: the handler only reads `cancelable` and calls preventDefault.
  const e = new Event('touchend', { bubbles: true, cancelable });
  target.dispatchEvent(e);
  return e.defaultPrevented;
}

describe('a finger on a row', () => {
  it('opens the row as it leaves it; the click that follows reaches nothing, wherever it lands', () => {
    const elsewhere = document.createElement('button');
    let reached = 0;
    elsewhere.addEventListener('click', () => reached++);
    document.body.appendChild(elsewhere);
    tap(rows[1], {}, elsewhere);
    expect(opened).toEqual(['b']);
    expect(reached).toBe(0);
    // a later click is the user's own again
    elsewhere.click();
    expect(reached).toBe(1);
    elsewhere.remove();
  });

  it('the swallowed click is still seen by a listener on the document set up before the tap (as the bench times it)', () => {
    const seen: number[] = [];
    const early = (e: Event) => seen.push(e.timeStamp);
    // stopPropagation keeps the click from travelling on to the buttons but does not silence other
    // listeners on the document itself, so this one still runs.
    document.addEventListener('click', early, true);
    tap(rows[0]);
    document.removeEventListener('click', early, true);
    expect(seen).toHaveLength(1);
    expect(clicked).toEqual([]);
    expect(opened).toEqual(['a']);
  });

  it.each([
    ['a mouse', { type: 'mouse' }],
    ['a pen', { type: 'pen' }],
  ])('%s goes by the click', (_, at) => {
    pointer(rows[0], 'pointerdown', at);
    pointer(rows[0], 'pointerup', { t: 80, ...at });
    rows[0].click();
    expect(opened).toEqual([]);
    expect(clicked).toEqual(['A']);
  });

  // Each case fails one check of the release: 11 pixels of travel against 10, 501 ms against 500,
  // or pointer 2 against the pointer 1 that went down.
  it.each([
    ['moved sideways past the slop (a swipe)', { x: 21 }],
    ['moved down past the slop (a scroll)', { y: 21 }],
    ['held past a long press', { t: LONG_PRESS_MS + 1 }],
    ['lifted by another finger', { id: 2 }],
  ])('a touch %s opens nothing and leaves the click alone', (_, up) => {
    tap(rows[0], up);
    expect(opened).toEqual([]);
    expect(clicked).toEqual(['A']);
  });

  it('a touch that moved away and back still is no tap', () => {
    pointer(rows[0], 'pointerdown');
    // The 30 pixels of travel drop the touch at once. The pointerup is back at the start and would
    // pass the distance check by itself.
    pointer(rows[0], 'pointermove', { x: 40 });
    pointer(rows[0], 'pointerup', { t: 80 });
    expect(opened).toEqual([]);
  });

  it.each([['pointercancel'], ['contextmenu']])('a touch ended by %s opens nothing', (kind) => {
    pointer(rows[0], 'pointerdown');
    if (kind === 'contextmenu') rows[0].dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    else pointer(rows[0], kind);
    pointer(rows[0], 'pointerup', { t: 80 });
    expect(opened).toEqual([]);
  });

  it('a second finger and elements that are not rows are left to their clicks', () => {
    pointer(rows[0], 'pointerdown', { primary: false });
    pointer(rows[0], 'pointerup', { t: 80, primary: false });
    // closest() finds no matching row from this button, so the touch is never recorded.
    tap(rows[2]);
    expect(opened).toEqual([]);
    expect(clicked).toEqual(['C']);
  });

  it('two quick taps: each opens (the screen decides what a second opening does) and neither click gets through', () => {
    pointer(rows[0], 'pointerdown');
    pointer(rows[0], 'pointerup', { t: 80 });
    // the first click comes after the second touch began: the browser was busy
    pointer(rows[0], 'pointerdown', { t: 120 });
    rows[0].click();
    pointer(rows[0], 'pointerup', { t: 200 });
    rows[0].click();
    expect(opened).toEqual(['a', 'a']);
    // The second pointerdown took the first swallower away, so the late click reached the button;
    // the second pointerup set a new one, which ate the last click.
    expect(clicked).toEqual(['A']);
  });

  it('a click that never comes does not eat a click long after', () => {
    // The fake clock has to be in place before the pointerup, which starts the timeout for the
    // click.
    vi.useFakeTimers();
    pointer(rows[0], 'pointerdown');
    pointer(rows[0], 'pointerup', { t: 80 });
    vi.advanceTimersByTime(CLICK_WAIT_MS + 1);
    rows[1].click();
    expect(clicked).toEqual(['B']);
  });

  it('a tap calls off the browser\'s own tap as the touch ends: its touchend is cancelled, and a click after it is a click again', () => {
    const elsewhere = document.createElement('button');
    let reached = 0;
    elsewhere.addEventListener('click', () => reached++);
    document.body.appendChild(elsewhere);
    pointer(rows[1], 'pointerdown');
    pointer(rows[1], 'pointerup', { t: 80 });
    expect(touchEnd(rows[1])).toBe(true);
    expect(opened).toEqual(['b']);
    // no click follows a cancelled touchend: nothing is left waiting to swallow the next one
    elsewhere.click();
    expect(reached).toBe(1);
    elsewhere.remove();
  });

  it('a touchend that cannot be cancelled leaves the tap\'s click to be swallowed', () => {
    pointer(rows[0], 'pointerdown');
    pointer(rows[0], 'pointerup', { t: 80 });
    // The handler returns before it stops the swallowing, so the listener for the click stays in
    // place.
    expect(touchEnd(rows[0], false)).toBe(false);
    rows[0].click();
    expect(opened).toEqual(['a']);
    expect(clicked).toEqual([]);
  });

  it.each([
    ['a scroll', () => tap(rows[0], { y: 21 })],
    ['a long press', () => tap(rows[0], { t: LONG_PRESS_MS + 1 })],
    ['a tap on what is not a row', () => tap(rows[2])],
    ['a touch after the tap whose end was cancelled', () => {
      pointer(rows[0], 'pointerdown');
      pointer(rows[0], 'pointerup', { t: 80 });
      touchEnd(rows[0]);
      pointer(rows[1], 'pointerdown', { t: 300 });
      // Lifted 30 pixels below its start, this second touch opens nothing, and the first one's
      // touchend has already used up the mark.
      pointer(rows[1], 'pointerup', { t: 320, y: 40 });
    }],
    ['a touch after a tap whose touchend never came', () => {
      pointer(rows[0], 'pointerdown');
      pointer(rows[0], 'pointerup', { t: 80 });
      // This pointerdown clears the mark the first tap left behind; otherwise the second touch's
      // end would be cancelled in its place.
      pointer(rows[1], 'pointerdown', { t: 300 });
      pointer(rows[1], 'pointerup', { t: 320, y: 40 });
    }],
  ])('the touchend of %s is left to the browser', (_, touch) => {
    touch();
    expect(touchEnd(rows[1])).toBe(false);
  });

  it('once destroyed, a touch opens nothing', () => {
    taps.destroy();
    tap(rows[0]);
    expect(opened).toEqual([]);
    expect(clicked).toEqual(['A']);
  });
});
