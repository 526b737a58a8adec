import { startPreview } from '../../bench/preview.mjs';

/**
 * Serves the production build with its own headers (the strict CSP included), as `vite preview`
 * does for the Chromium suite; stopped by the process id this started.
 */
export async function servePreview(port: number): Promise<{ stop: () => Promise<void> }> {
  const { stop } = await startPreview({ root: process.cwd(), dist: process.env.VORN_DIST ?? 'dist', port });
  return { stop };
}

export default async function setup() {
  const port = Number(process.env.VORN_PORT ?? 4173) + 2;
  const server = await servePreview(port);
  return () => server.stop();
}
