import { FIRST_SCREEN_MARK } from '../services/first-screen';

// The offline shell of the web build (Angular's service worker, ngsw-worker.js, loaded by offline-worker.js): it is
// registered once the first screen has painted, so that its fetch of every screen's code does not
// compete with the start, and so that its code is not part of the first screen's script.

/** runs `then` once the first screen has set its mark, or after `longestMs` whatever happens */
export function afterFirstScreen(then: () => void, longestMs = 5000): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    then();
  };
  try {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName(FIRST_SCREEN_MARK).length === 0) return;
      observer.disconnect();
      once();
    });
    observer.observe({ type: 'mark', buffered: true });
  } catch {
    // no performance observer: the timer alone
  }
  setTimeout(once, longestMs);
}

/** registers the worker; a browser without service workers simply goes without the offline shell */
export function registerOfflineShell(container: Pick<ServiceWorkerContainer, 'register'> | undefined, onError: (e: unknown) => void): void {
  if (!container) return;
  container.register('offline-worker.js', { scope: './' }).catch(onError);
}
