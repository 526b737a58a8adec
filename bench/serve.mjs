// A static file server on a free loopback port, for the benchmarks. Unknown paths get index.html.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

/**
 * An extension missing from this table is sent as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/**
 * With port 0 the system picks a free one, which the caller reads from server.address().port.
 */
export function serve(dir, { index = 'index.html', headers = {}, port = 0 } = {}) {
  const server = createServer(async (req, res) => {
    // Normalising drops any "..", so a request cannot leave the folder.
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    // Only "/" maps to the index page; any other path must name a file, or the failed read below
    // answers 404.
    const file = join(dir, path === '/' ? index : path);
    try {
      const body = await readFile(file);
      // The caller's headers are spread last, so they win over these two.
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
        ...headers,
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Resolves only once the server listens, so its address is already set.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/**
 * Takes the value at floor(p% of the count) in a sorted copy: p = 50 of 4 values gives index 2.
 * The cap keeps p = 100 on the last value; an empty list gives undefined.
 */
export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
