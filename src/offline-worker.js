// The offline shell's worker: Angular's (ngsw-worker.js), registered through this file so that the
// course server's and the library's requests do not pass through it. The worker keeps nothing of
// theirs and would only hand each one on, a round trip through its thread per request and per
// reply; where the browser supports it, they are routed straight to the network at install
// (from any address the user chose, hence the open origin). Without that support the worker
// hands them on as before.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const straight = ['/kadro/*', '/vandra/*'].map((pathname) => ({
    condition: { urlPattern: { protocol: '*', hostname: '*', port: '*', pathname } },
    source: 'network',
  }));
  event.waitUntil(
    event.addRoutes(straight).catch((e) => {
      // the worker still hands them on itself
      console.warn('offline shell: requests go through the worker', e && e.name);
    }),
  );
});

importScripts('ngsw-worker.js');
