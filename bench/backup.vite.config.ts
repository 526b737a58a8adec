import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The backup bench page: its own build, next to the app's and never part of it.
const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../dist-backup-bench', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { input: fileURLToPath(new URL('./backup.html', import.meta.url)) },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
