#!/usr/bin/env node
// `npm run bench`: builds the app once, then runs each benchmark script in turn against that
// build, each on a free loopback port of its own, and prints what they print.
// The dist folder and the port reach a script as VORN_DIST / VORN_PORT; `--no-build` tells the
// scripts that can build for themselves that the build is done.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './preview.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const DIST = 'dist-bench';
const SCRIPTS = ['startup.mjs', 'db.mjs', 'backup.mjs', 'pdf-export.mjs', 'pdf-viewer.mjs', 'home.mjs', 'sync.mjs', 'longjobs.mjs'];

function run(script, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(root, 'bench', script), '--no-build'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code, signal) => resolve(signal ? `signal ${signal}` : code));
  });
}

console.log(`Building the app into ${DIST} ...`);
const started = Date.now();
const built = spawnSync('npx', ['vite', 'build', '--outDir', DIST, '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VORN_DIST: DIST },
});
if (built.status !== 0) {
  console.log('The build failed: no benchmark was run.');
  process.exit(1);
}
console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);

const results = [];
for (const script of SCRIPTS) {
  if (!existsSync(join(root, 'bench', script))) {
    console.log(`\n== bench/${script}: not there yet, skipped`);
    results.push([script, 'skipped']);
    continue;
  }
  const port = await freePort();
  console.log(`\n== bench/${script} (VORN_DIST=${DIST} VORN_PORT=${port})`);
  const t0 = Date.now();
  const code = await run(script, { VORN_DIST: DIST, VORN_PORT: String(port) });
  const secs = ((Date.now() - t0) / 1000).toFixed(1);
  results.push([script, code === 0 ? `done in ${secs} s` : `FAILED (exit ${code}) after ${secs} s`]);
}

console.log('\n== Summary');
for (const [script, outcome] of results) console.log(`  bench/${script}: ${outcome}`);
process.exit(results.some(([, outcome]) => outcome.startsWith('FAILED')) ? 1 : 0);
