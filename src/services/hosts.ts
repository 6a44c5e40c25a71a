// The two built-in server addresses. A web build served by the stand-in server talks to its own
// origin; on a phone the default is the development server of this machine.
const LOCAL = 'http://127.0.0.1:8100';
const SECOND = 'http://localhost:8100';

function pageOrigin(): string | null {
  const loc = typeof location === 'undefined' ? null : location;
  if (!loc || !/^https?:$/.test(loc.protocol)) return null;
  // the native shell serves its files from localhost without a port
  if (loc.hostname === 'localhost' && !loc.port) return null;
  return loc.origin;
}

function builtIn(): [string, string] {
  const first = pageOrigin() ?? LOCAL;
  return [first, first === SECOND ? LOCAL : SECOND];
}

export const DEFAULT_HOSTS: readonly [string, string] = builtIn();
