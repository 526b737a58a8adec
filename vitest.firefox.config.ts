import { defineConfig } from 'vitest/config';

// The browser tests that run in Firefox (through puppeteer-core), against the production build.
export default defineConfig({
  test: {
    include: ['e2e/firefox/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/firefox/server.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
