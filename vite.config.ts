import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';

/** Lists every built file, so the service worker can keep the whole app for offline use. */
function precacheManifest(): Plugin {
  return {
    name: 'vorn-precache-manifest',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).map((f) => `/${f}`);
      this.emitFile({ type: 'asset', fileName: 'precache-manifest.json', source: JSON.stringify(files) });
    },
  };
}

// The dist folder can be moved aside so that several browser-test runs can build side by side.
const outDir = process.env.VORN_DIST ?? 'dist';

export default defineConfig({
  plugins: [react(), precacheManifest()],
  build: { outDir, target: 'es2022', chunkSizeWarningLimit: 1500 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
