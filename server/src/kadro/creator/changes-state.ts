// GET endpoints of the protocol that change data carry `config: { changesState: true }`, so that
// the server-wide request-forgery check can find them.
declare module 'fastify' {
  interface FastifyContextConfig {
    changesState?: boolean;
  }
}

export {};
