// Work that can wait for the page to be idle: the browser's idle callback, within a bound.

export interface IdleScope {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => unknown;
}

/**
 * runs `then` when the page is idle, at the latest after `timeout` ms; after `fallbackMs` where
 * the browser cannot tell
 */
export function whenIdle(then: () => void, scope: IdleScope = globalThis, { timeout = 2000, fallbackMs = 200 }: { timeout?: number; fallbackMs?: number } = {}): void {
  if (typeof scope.requestIdleCallback === 'function') scope.requestIdleCallback(() => then(), { timeout });
  else setTimeout(then, fallbackMs);
}
