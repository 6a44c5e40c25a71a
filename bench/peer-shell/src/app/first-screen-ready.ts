/**
 * The bench's clock: marks "first-screen-ready" once the Ionic controls inside the host have
 * rendered and the frame that shows them has been painted (a task after the next animation frame).
 * Only the first mark of a document counts.
 */
export function markFirstScreenReady(host?: Element): void {
  const name = 'first-screen-ready';
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function' || typeof requestAnimationFrame !== 'function') return;
  if (performance.getEntriesByName(name).length > 0) return;
  const controls = host ? [...host.querySelectorAll('*')].filter((el): el is Element & { componentOnReady(): Promise<unknown> } => typeof (el as { componentOnReady?: unknown }).componentOnReady === 'function') : [];
  void Promise.all(controls.map((el) => el.componentOnReady())).then(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (performance.getEntriesByName(name).length === 0) performance.mark(name);
      }),
    ),
  );
}
