import { spawn, type ChildProcess } from 'node:child_process';

/**
 * Serves the production build with its own headers (the strict CSP included), as `vite preview`
 * does for the Chromium suite; stopped by the process id this started.
 */
export async function servePreview(port: number): Promise<{ stop: () => Promise<void> }> {
  const dist = process.env.VORN_DIST ?? 'dist';
  const child: ChildProcess = spawn(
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
    { stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://localhost:${port}/`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`vite preview on port ${port} stopped at once`);
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    async stop() {
      // npx starts vite beneath it: the group goes together, and only this one.
      if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM');
      await exited;
    },
  };
}

export default async function setup() {
  const port = Number(process.env.VORN_PORT ?? 4173) + 2;
  const server = await servePreview(port);
  return () => server.stop();
}
