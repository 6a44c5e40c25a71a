import { afterAll, beforeAll } from 'vitest';
import { closeBrowser, openApp, startServer, type AppSession, type TestServer } from './support';

export interface StandIn {
  /** the server of this test file, started before its tests */
  server: TestServer;
  /** app sessions closed after the file's tests */
  sessions: AppSession[];
  /** a fresh installation of the app, closed with the file */
  launch(): Promise<AppSession>;
}

/** one stand-in server for a test file, and the browser sessions its tests open */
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
  beforeAll(async () => {
    stand.server = await startServer();
  });
  afterAll(async () => {
    for (const s of stand.sessions) await s.close().catch(() => undefined);
    await stand.server?.close();
    await closeBrowser();
  });
  return stand;
}
