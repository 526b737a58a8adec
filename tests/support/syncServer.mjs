// A CouchDB-API server for the sync tests and the bench, on the loopback address.
//
// By default: pouchdb-server 4.2.0 in memory, installed by .ci/run outside the app's lock file
// (it is a test server, never shipped), started on a free port and stopped with the caller.
// With VORN_SYNC_URL set (a real CouchDB, e.g. http://admin:secret@127.0.0.1:5984) the same
// tests run against that server instead, with its admin creating their users and databases.
//
// pouchdb-server crashes on `PUT /db` once an admin is configured, so every user and database a
// run needs is made first, and only then is an admin set (which turns on the access checks).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

export const POUCHDB_DIR = process.env.VORN_POUCHDB_DIR ?? join(homedir(), '.cache', 'vorn', 'pouchdb-server-4.2.0');
const BIN = join(POUCHDB_DIR, 'node_modules', '.bin', 'pouchdb-server');

export const SYNC_USER = 'vorn-tester';
export const SYNC_PASSWORD = 'tester-password-1';
/** A user with a database of its own that the tester may not use. */
export const OTHER_USER = 'vorn-other';
export const OTHER_PASSWORD = 'other-password-1';
export const PRIVATE_DB = 'vorn-private';
const ADMIN = 'vorn-admin';
const ADMIN_PASSWORD = 'admin-password-1';

const KEEPER = `
const { spawn } = require('node:child_process');
const [bin, ...args] = process.argv.slice(1);
const server = spawn(bin, args, { stdio: 'ignore' });
const stop = () => server.kill('SIGTERM');
process.stdin.on('end', stop);
process.stdin.on('error', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
`;

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function authHeader(user, password) {
  return `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
}

async function call(base, method, path, body, auth) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok && response.status !== 412) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text;
}

async function waitUp(base, child) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`pouchdb-server exited with ${child.exitCode}`);
    try {
      const r = await fetch(base);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('pouchdb-server did not start');
}

/**
 * Starts the server with `databases` (each open to the tester) and the private database, and
 * gives `{ origin, dbUrl(name), stop() }`. Database URLs carry no credentials.
 */
export async function startSyncServer({ databases }) {
  const external = process.env.VORN_SYNC_URL;
  let origin;
  let adminAuth;
  let child;
  let dir;
  if (external) {
    const url = new URL(external);
    adminAuth = url.username ? authHeader(decodeURIComponent(url.username), decodeURIComponent(url.password)) : undefined;
    origin = url.origin;
  } else {
    if (!existsSync(BIN)) {
      throw new Error(
        `The sync tests need pouchdb-server 4.2.0 at ${POUCHDB_DIR} (bash .ci/run installs it: npm install --prefix ${POUCHDB_DIR} pouchdb-server@4.2.0), or VORN_SYNC_URL for a real CouchDB.`,
      );
    }
    const port = await freePort();
    dir = mkdtempSync(join(tmpdir(), 'vorn-pouchdb-'));
    // Through a small keeper that stops the server when its parent goes away, however it goes
    // (a killed test run included): the keeper's stdin is a pipe from us, and it ends with us.
    const args = ['--in-memory', '--host', '127.0.0.1', '--port', String(port), '--no-stdout-logs', '--config', join(dir, 'config.json'), '--dir', dir];
    child = spawn(process.execPath, ['-e', KEEPER, BIN, ...args], { cwd: dir, stdio: ['pipe', 'ignore', 'ignore'] });
    origin = `http://127.0.0.1:${port}`;
    await waitUp(origin, child);
  }
  const users = [
    [SYNC_USER, SYNC_PASSWORD],
    [OTHER_USER, OTHER_PASSWORD],
  ];
  for (const [name, password] of users) {
    await call(origin, 'PUT', `/_users/org.couchdb.user:${name}`, { name, password, roles: [], type: 'user' }, adminAuth).catch((error) => {
      if (!String(error).includes('409')) throw error;
    });
  }
  const all = [...databases.map((name) => [name, SYNC_USER]), [PRIVATE_DB, OTHER_USER]];
  for (const [name, member] of all) {
    if (external) await call(origin, 'DELETE', `/${name}`, undefined, adminAuth).catch(() => undefined);
    await call(origin, 'PUT', `/${name}`, undefined, adminAuth);
    await call(origin, 'PUT', `/${name}/_security`, { admins: { names: [], roles: [] }, members: { names: [member], roles: [] } }, adminAuth);
  }
  if (!external) {
    // From here on the server checks who asks: members only, and an admin for everything else.
    await call(origin, 'PUT', `/_config/admins/${ADMIN}`, ADMIN_PASSWORD);
    adminAuth = authHeader(ADMIN, ADMIN_PASSWORD);
  }
  // Vorn's page on localhost reaches the server only with CORS (CouchDB 3 keeps its settings
  // per node; pouchdb-server in one place).
  const configPath = external ? '/_node/_local/_config' : '/_config';
  for (const [section, key, value] of [
    [external ? 'chttpd' : 'httpd', 'enable_cors', 'true'],
    ['cors', 'origins', '*'],
    ['cors', 'headers', 'accept, authorization, content-type, origin, referer'],
    ['cors', 'methods', 'GET, PUT, POST, HEAD, DELETE'],
  ]) {
    await call(origin, 'PUT', `${configPath}/${section}/${key}`, value, adminAuth);
  }
  return {
    origin,
    adminAuth,
    dbUrl: (name) => `${origin}/${name}`,
    async stop() {
      if (child && child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
