// Serving the built app for the benchmarks the way the browser tests serve it (vite preview).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

/** A port nobody listens on now. */
export const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

/**
 * Starts `vite preview` of `dist` on `port` and waits until it answers. --bypass-lock: another
 * preview of this project (a test run or another bench) may be up already. `stop` ends the whole
 * process group this started (npx runs vite as its child), and gives the moment it is gone.
 */
export async function startPreview({ root, dist, port }) {
  const url = `http://localhost:${port}/`;
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      dist,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  const exited = new Promise((resolve) => server.once('exit', () => resolve()));
  /** Ends the group; gives the moment it is gone. */
  const stop = () => {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
    return exited;
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`vite preview stopped (exit ${server.exitCode})`);
    try {
      if ((await fetch(url)).ok) return { url, stop };
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      stop();
      throw new Error(`vite preview did not answer at ${url}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
