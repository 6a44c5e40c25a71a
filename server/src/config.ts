import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** addresses of a reverse proxy whose X-Forwarded-For names the client (limits count per client) */
  trustProxy?: string;
}

export const DEFAULT_PORT = 8100;
export const DEFAULT_HOST = '127.0.0.1';

/** Settings from the environment: PORT, HOST (loopback unless told otherwise), DATA_DIR and TRUST_PROXY. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.PORT ? Number(env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }
  return {
    port,
    host: env.HOST || DEFAULT_HOST,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    ...(env.TRUST_PROXY ? { trustProxy: env.TRUST_PROXY } : {}),
  };
}
