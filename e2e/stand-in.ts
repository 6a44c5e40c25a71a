import { afterAll, beforeAll, beforeEach } from 'vitest';
import { closeBrowser, openApp, startServer, type AppSession, type TestServer } from './support';

export interface StandIn {
  /** the server of this test file, started before its tests (and again before a retried test) */
  server: TestServer;
  /** app sessions closed after the file's tests */
  sessions: AppSession[];
  /** a fresh installation of the app, closed with the file */
  launch(): Promise<AppSession>;
}

/**
 * one stand-in server for a test file, and the browser sessions its tests open. A journey that
 * failed changed the server's data on its way (a notice deleted, a question published): its retry
 * runs against a fresh server with the demo data, as the first try did.
 */
export function useStandIn(): StandIn {
  const stand: StandIn = {
    server: undefined as unknown as TestServer,
    sessions: [],
    async launch() {
      const session = await openApp(stand.server);
      stand.sessions.push(session);
      return session;
    },
  };
  const closeSessions = async () => {
    for (const s of stand.sessions.splice(0)) await s.close().catch(() => undefined);
  };
  beforeAll(async () => {
    stand.server = await startServer();
  });
  beforeEach(async ({ task }) => {
    if ((task.result?.retryCount ?? 0) === 0) return;
    await closeSessions();
    await stand.server?.close();
    stand.server = await startServer();
  });
  afterAll(async () => {
    await closeSessions();
    await stand.server?.close();
    await closeBrowser();
  });
  return stand;
}
