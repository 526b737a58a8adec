import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

/**
 * Lists every file of the finished build (the bundle, the workers and their wasm, and the files
 * copied from public/) so the service worker can keep the whole app for offline use. The list
 * and a version taken from the files' contents go into the built sw.js itself: a new build
 * changes the worker's bytes, so browsers install it and refresh their copy.
 */
function precacheManifest(): Plugin {
  let outDir = 'dist';
  const SW_PLACEHOLDER = "const BUILD = { version: 'dev', files: [] };";
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  return {
    name: 'vorn-precache-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const skip = new Set(['sw.js', 'precache-manifest.json']);
      const files = walk(outDir)
        .map((f) => relative(outDir, f).split(sep).join('/'))
        // The PDF viewer's character maps (for PDFs in Asian scripts without their own fonts) are
        // kept when first used rather than downloaded with every install.
        .filter((f) => !skip.has(f) && f !== 'index.html' && !f.endsWith('.bcmap'))
        .sort();
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)));
      hash.update(readFileSync(join(outDir, 'index.html')));
      const build = { version: hash.digest('hex').slice(0, 16), files: ['/', ...files.map((f) => `/${f}`)] };
      writeFileSync(join(outDir, 'precache-manifest.json'), JSON.stringify(build.files));
      const swPath = join(outDir, 'sw.js');
      const sw = readFileSync(swPath, 'utf8');
      if (!sw.includes(SW_PLACEHOLDER)) throw new Error('sw.js lost its build placeholder');
      writeFileSync(swPath, sw.replace(SW_PLACEHOLDER, `const BUILD = ${JSON.stringify(build)};`));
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
