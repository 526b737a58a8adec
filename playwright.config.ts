import { existsSync } from 'node:fs';
import { defineConfig } from '@playwright/test';

// Several runs can go side by side: each builds into its own folder and serves on its own port.
const port = Number(process.env.VORN_PORT ?? 4173);
const dist = process.env.VORN_DIST ?? 'dist';
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Firefox runs its own suite (vitest.firefox.config.ts): Playwright cannot drive a stock Firefox.
  testIgnore: 'firefox/**',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    launchOptions: { executablePath: chromium },
    trace: 'off',
  },
  webServer: [
    {
      command: `npx vite preview --outDir ${dist} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
      url: `http://localhost:${port}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    // A second build whose banner unit id is malformed, for the ad's failure path (npm run build:bad-ad).
    // `npm test` always makes it; a run of single files without it just has no such server.
    ...(existsSync(`${dist}-bad-ad`)
      ? [
          {
            command: `npx vite preview --outDir ${dist}-bad-ad --host 127.0.0.1 --port ${port + 1} --strictPort --bypass-lock`,
            url: `http://localhost:${port + 1}`,
            reuseExistingServer: false,
            timeout: 60_000,
          },
        ]
      : []),
  ],
});

export const BAD_AD_URL = `http://localhost:${port + 1}`;
