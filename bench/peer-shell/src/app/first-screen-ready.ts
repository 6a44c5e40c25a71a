/**
 * The bench's clock, set the way the app sets it: once the Ionic controls inside the host have
 * rendered, the next animation frame carries them and "first-screen-ready" is marked. Only the
 * first mark of a document counts.
 */
export function markFirstScreenReady(host?: Element): void {
  const name = 'first-screen-ready';
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function' || typeof requestAnimationFrame !== 'function') return;
  if (performance.getEntriesByName(name).length > 0) return;
  const controls = host ? [...host.querySelectorAll('*')].filter((el): el is Element & { componentOnReady(): Promise<unknown> } => typeof (el as { componentOnReady?: unknown }).componentOnReady === 'function') : [];
  void Promise.all(controls.map((el) => el.componentOnReady())).then(() =>
    requestAnimationFrame(() => {
      if (performance.getEntriesByName(name).length === 0) performance.mark(name);
    }),
  );
}
