import { expect, test } from '@playwright/test';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { readFileSync } from 'node:fs';

/** A port nobody listens on right now, from the system. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

test('npm start serves on the port in PORT, so a taken 4173 is no obstacle', async ({ page }) => {
  // `npm start` builds and then runs the preview script; the build is the one the tests use.
  const scripts = JSON.parse(readFileSync('package.json', 'utf8')).scripts as Record<string, string>;
  expect(scripts.start).toMatch(/&& npm run preview$/);
  const port = await freePort();
  const server = spawn('npm', ['run', 'preview', '--silent'], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  server.stdout.on('data', (chunk: Buffer) => (output += String(chunk)));
  server.stderr.on('data', (chunk: Buffer) => (output += String(chunk)));
  try {
    // Up when it answers: the server says so in its own words, which may change.
    await expect
      .poll(
        async () => {
          if (server.exitCode !== null) throw new Error(`the server ended (${server.exitCode}): ${output}`);
          return (await fetch(`http://127.0.0.1:${port}/`).catch(() => undefined))?.status;
        },
        { timeout: 30_000 },
      )
      .toBe(200);
    await page.goto(`http://localhost:${port}/`);
    await expect(page.locator('#splash')).toBeVisible();
    await expect(page).toHaveTitle('Vorn - Note App');
  } finally {
    // The npm process and the server it started, by the group this test made.
    process.kill(-server.pid!, 'SIGTERM');
  }
});
