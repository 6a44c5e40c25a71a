/*
 * Runs the head script of index.html against a made-up window, document, storage and frame queue,
 * and compares what it does with the app's own rules in first-chunks. The script's text is cut out
 * of the page as it is on disk, so a change to the page is tested at once. Its results are read
 * from the classes left on the root element, the frame callbacks queued and the marks set on the
 * window. The last two groups call pagePainted and whenIdle directly, with small objects in place
 * of the window.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { LOGIN_BANNER, likelyFirstScreens, pagePainted, whenIdle } from './first-chunks';

// The page's own head script (src/index.html) runs before any of the app's code: it picks the
// splash for the start and notes the page's first frame.
const page = readFileSync(join(__dirname, '..', 'index.html'), 'utf8');
/**
 * The lazy match takes the first script tag without attributes ahead of </head>. Without a match
 * this is an empty string, which would run as a script that does nothing, so the first test looks
 * for a known word in it.
 */
const headScript = page.slice(0, page.indexOf('</head>')).match(/<script>([\s\S]*?)<\/script>/)?.[1] ?? '';

interface Run {
  classes: string[];
  frames: (() => void)[];
  window: { Capacitor?: unknown; __firstFrame?: unknown };
}

/**
 * The script becomes the body of a function whose parameters shadow the globals of the same names,
 * so its uses of those names reach the objects given here. Left out, capacitor leaves the window
 * without a Capacitor key. Frame callbacks are collected and not run: a test runs them when it
 * wants the frame to come.
 */
function runHead(storage: { getItem(key: string): string | null }, capacitor?: unknown): Run {
  const root = document.createElement('html');
  const win: Run['window'] = capacitor === undefined ? {} : { Capacitor: capacitor };
  const frames: (() => void)[] = [];
  const run = new Function('window', 'document', 'localStorage', 'requestAnimationFrame', headScript);
  run(win, { documentElement: root, head: document.createElement('head') }, storage, (f: () => void) => frames.push(f));
  return { classes: [...root.classList], frames, window: win };
}

const stored = (flag: string | null) => ({ getItem: (key: string) => (key === 'CapacitorStorage.isLogin' ? flag : null) });

describe('the page before the app runs', () => {
  it('has a head script', () => {
    expect(headScript).toContain('login-start');
  });

  // The expected value is computed by likelyFirstScreens rather than written out, so the splash
  // and start-up must agree even on odd flags such as '' and 'yes'.
  it.each([null, 'false', 'true', '', 'yes'])('stored signed-in flag %j: the splash shows the login banner exactly when start-up will show the login screen', (flag) => {
    const { classes } = runHead(stored(flag));
    expect(classes.includes('login-start')).toBe(likelyFirstScreens(flag).includes('LoginPage'));
  });

  it('with storage switched off the splash is the login screen\'s, as start-up shows it', () => {
    const { classes } = runHead({
      getItem: () => {
        throw new Error('storage is off');
      },
    });
    expect(classes).toContain('login-start');
  });

  it('a phone build covers the page with the native splash: the page\'s splash stays out of sight', () => {
    const { classes } = runHead(stored(null), { isNativePlatform: () => true });
    expect(classes).toEqual(['native-start']);
    // a browser that happens to have the library loaded is no phone
    expect(runHead(stored(null), { isNativePlatform: () => false }).classes).toEqual(['login-start']);
  });

  it('notes its first frame for the app script', () => {
    const run = runHead(stored('true'));
    expect(run.window.__firstFrame).toBeUndefined();
    expect(run.frames).toHaveLength(1);
    // The queued frame is run by hand, and pagePainted must then accept the very window the script
    // wrote to: this ties the script's mark to the code that reads it.
    run.frames[0]();
    expect(pagePainted(run.window)).toBe(true);
  });

  it('paints the picture the login screen shows, hidden from assistive technology', () => {
    // The page names the picture without the leading "./" and the login template with it, so the
    // prefix is cut off for the first comparison only.
    const file = LOGIN_BANNER.replace(/^\.\//, '');
    expect(page).toContain(`.login-start #app-splash .band { background: url(${file})`);
    const login = readFileSync(join(__dirname, '..', 'pages', 'session', 'login.page.ts'), 'utf8');
    expect(login).toContain(`<img class="banner" src="${LOGIN_BANNER}"`);
    expect(page).toMatch(/<div id="app-splash" aria-hidden="true">/);
  });
});

describe('whether the page has painted', () => {
  const entries = (n: number) => ({ getEntriesByType: (type: string) => (type === 'paint' ? new Array(n).fill({}) : []) });
  // Either sign is enough: one paint entry, or the script's own mark. The mark counts only as true
  // itself, so the string 'yes' in the last row does not.
  it.each([
    [{}, false],
    [{ performance: entries(0) }, false],
    [{ performance: entries(1) }, true],
    [{ performance: entries(0), __firstFrame: true }, true],
    [{ __firstFrame: 'yes' }, false],
  ] as const)('%j: %j', (scope, painted) => {
    expect(pagePainted(scope as Parameters<typeof pagePainted>[0])).toBe(painted);
  });
});

describe('work left for a quiet moment', () => {
  it('waits for the browser to be idle, with a limit', () => {
    const asked: { timeout: number }[] = [];
    let idle: (() => void) | undefined;
    const then = vi.fn();
    // The fake keeps the callback without running it. The comma expression returns the new length
    // from push, which passes for the idle handle.
    whenIdle(then, { requestIdleCallback: (cb, opts) => ((idle = cb), asked.push(opts!)) });
    expect(then).not.toHaveBeenCalled();
    expect(asked[0].timeout).toBeGreaterThan(0);
    idle!();
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('runs soon where the browser cannot tell', () => {
    vi.useFakeTimers();
    try {
      const then = vi.fn();
      whenIdle(then, {});
      expect(then).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(then).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
