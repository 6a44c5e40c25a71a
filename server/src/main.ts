/*
 * Starts the server process: configuration goes into the app, and once it listens, the console
 * shows its URL and the demo accounts; a termination signal closes it.
 */
import type { AddressInfo } from 'node:net';
import { buildApp, requestLogSerializers } from './app.js';
import { loadConfig } from './config.js';
import { demoAccounts } from './db/fixture.js';

const config = loadConfig();
const app = await buildApp({
  dataDir: config.dataDir,
  trustProxy: config.trustProxy,
  logger: { level: process.env.LOG_LEVEL || 'warn', serializers: requestLogSerializers },
});
await app.listen({ port: config.port, host: config.host });

/**
 * Read after listening, since before that there is no address; a configured port 0 shows up here
 * as the port really bound.
 */
const { address, port } = app.server.address() as AddressInfo;
/**
 * An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
 */
const host = address.includes(':') ? `[${address}]` : address;
console.log(`Stand-in server: http://${host}:${port}/  (data in ${config.dataDir})`);
console.log('Demo accounts (passwords in server/demo/accounts.json):');
for (const a of demoAccounts()) console.log(`  ${a.username.padEnd(10)} ${a.role === 'teacher' ? '教师' : '学生'} ${a.name}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, repeating the same signal during a hanging close ends the process by default.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
