import { defineConfig } from 'vitest/config';

// Three layers (and the bench's helpers): client (screens and services against fakes, jsdom), server (the stand-in
// server over real HTTP on an ephemeral port) and e2e (Chromium against the stand-in server).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
          // a file's first test compiles whole screens in jsdom: on a loaded machine that alone passed 5 s
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        // the bench's own arithmetic (the bench itself runs with `npm run bench`)
        test: {
          name: 'bench',
          environment: 'node',
          include: ['bench/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 90000,
          hookTimeout: 120000,
          fileParallelism: false,
          // a real browser on a shared machine: one more try before a journey counts as failed
          retry: 1,
        },
      },
    ],
  },
});
