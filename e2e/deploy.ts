import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const dist = process.env.VORN_DIST ?? 'dist';
/** The app as built for the browser tests, and a second build of it (`npm run build:next`). */
export const BUILD_A = dist;
export const BUILD_B = `${dist}-next`;

export function requireBuilds() {
  for (const dir of [BUILD_A, BUILD_B]) {
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`No build in ${dir}: run npm run build and npm run build:next`);
  }
}

/** The file of a build's assets whose name matches, e.g. the PDF writer's chunk. */
export function assetOf(build: string, name: RegExp): string {
  const found = readdirSync(join(build, 'assets')).filter((f) => name.test(f));
  if (found.length !== 1) throw new Error(`Expected one asset like ${name} in ${build}, found ${found.join(', ') || 'none'}`);
  return `/assets/${found[0]}`;
}

/** The script the build's page starts. */
export function entryOf(build: string): string {
  const src = /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync(join(build, 'index.html'), 'utf8'))?.[1];
  if (!src) throw new Error(`No entry script in ${build}/index.html`);
  return src;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};

/**
 * A loopback server for one address whose site can be replaced while pages are open, as a new
 * release replaces the files on a real server: `deploy` swaps the folder it serves, `remove`
 * makes one file of it missing. Pages get the policy the build's page declares, as a header.
 */
export async function deployServer(build: string) {
  let root = build;
  const removed = new Set<string>();
  const policy = () =>
    /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(readFileSync(join(root, 'index.html'), 'utf8'))?.[1] ?? '';
  const server = createServer((req, res) => {
    // Normalising drops any "..", so a request cannot leave the folder.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = path === '/' ? '/index.html' : path;
    if (removed.has(file)) return void res.writeHead(404).end();
    readFile(join(root, file)).then(
      (body) => {
        res.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-cache',
          'content-security-policy': policy(),
        });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    deploy(next: string) {
      root = next;
      removed.clear();
    },
    remove(path: string) {
      removed.add(path);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
