import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The page's Content-Security-Policy, sent as a header by the server and written into the built
 * page as a meta tag (the copy that also holds where no header can be set, and offline).
 *
 * - Scripts only from the app's own files: no inline script, no eval. WebAssembly (SQLite, and the
 *   PDF viewer's image decoders) needs 'wasm-unsafe-eval', which allows compiling wasm and nothing
 *   else.
 * - Styles: emotion (MUI) writes its rules into <style> elements at run time, and the splash is
 *   styled inline in the page. A nonce would have to be new for every answer to be worth anything,
 *   but the page is served from the offline copy, the same bytes on every start, so any nonce in
 *   it would be fixed and known. One allowance for inline styles is therefore the honest choice;
 *   styles cannot run code, and scripts stay strict.
 * - Connections to the app's own origin and to the user's own sync server (the app asks only the
 *   one the user typed, and only while sync is on): any https address, or http on this device (a
 *   CouchDB on the loopback address); nothing else in the clear.
 * - Workers (the SQLite and PDF workers, the service worker), fonts, the manifest and media only
 *   from the app's own origin; images also from data: and blob: URLs (the PDF
 *   viewer's page images, the house ad); no plugins, no <base>, no form submissions.
 */
const DIRECTIVES: Array<[string, string[]]> = [
  ['default-src', ["'self'"]],
  ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
  ['style-src', ["'self'", "'unsafe-inline'"]],
  ['img-src', ["'self'", 'data:', 'blob:']],
  ['connect-src', ["'self'", 'https:', 'http://localhost:*', 'http://127.0.0.1:*']],
  ['worker-src', ["'self'"]],
  ['object-src', ["'none'"]],
  ['base-uri', ["'none'"]],
  ['form-action', ["'none'"]],
];

/** Framing can only be refused by a header: a meta tag may not carry this directive. */
const HEADER_ONLY: Array<[string, string[]]> = [['frame-ancestors', ["'none'"]]];

const render = (directives: Array<[string, string[]]>) =>
  directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');

const CSP_HEADER = render([...DIRECTIVES, ...HEADER_ONLY]);
const CSP_META = render(DIRECTIVES);

// The dist folder can be moved aside so that several browser-test runs can build side by side.
const outDir = process.env.VORN_DIST ?? 'dist';
// A name for this build, stamped at the top of each of its scripts (so two builds of the same
// source differ in their files, as two releases do).
const buildId = process.env.VORN_BUILD_ID;

/**
 * Writes the policy into the built page, right after its character set, so it governs everything
 * the page loads. Only the build gets it: the dev server's hot reload needs inline scripts and a
 * socket.
 */
function contentSecurityPolicyMeta(): Plugin {
  const charset = /<meta charset="UTF-8" \/>/i;
  return {
    name: 'vorn-csp-meta',
    apply: 'build',
    transformIndexHtml(html) {
      if (!charset.test(html)) throw new Error('index.html lost its charset meta, after which the policy goes');
      const attr = CSP_META.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
      return html.replace(charset, (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${attr}" />`);
    },
  };
}

/**
 * Writes the build's file list to precache-manifest.json, for tools and browser tests that look
 * for a file of the build (the SQLite worker's hashed name) or want a page of the origin that does
 * not start the app. The offline copy itself takes its list from Workbox, inside sw.js.
 */
function buildFileList(): Plugin {
  let dir = outDir;
  const walk = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)]));
  return {
    name: 'vorn-build-file-list',
    apply: 'build',
    configResolved(config) {
      dir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = walk(dir)
        .map((f) => relative(dir, f).split(sep).join('/'))
        .filter((f) => f !== 'index.html' && f !== 'precache-manifest.json')
        .sort();
      writeFileSync(join(dir, 'precache-manifest.json'), JSON.stringify(['/', ...files.map((f) => `/${f}`)]));
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyMeta(),
    buildFileList(),
    // The offline copy: Workbox precaches the build's own file list, written into our worker
    // source (which also shows the reminders). The page registers the worker itself, and the
    // web manifest stays the one in public/.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*'],
        // The PDF viewer's character maps are kept when first used (see the worker), not with
        // every install.
        globIgnores: ['**/*.bcmap', 'screenshots/**'],
        // Only names that carry the build's content hash are the same file wherever they are
        // seen; the files copied from public/assets keep their names across builds and so are
        // checked by their revision.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        // The PDF viewer's worker is the largest file (about 1.3 MB).
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  build: {
    outDir,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: buildId ? { output: { postBanner: `/*! Vorn build ${buildId} */` } } : {},
  },
  // Workers are bundled on their own: a build id marks them too, so two releases differ in every script.
  worker: { format: 'es', rolldownOptions: buildId ? { output: { postBanner: `/*! Vorn build ${buildId} */` } } : {} },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  preview: { host: '127.0.0.1', headers: { 'Content-Security-Policy': CSP_HEADER } },
  server: { host: '127.0.0.1' },
});
