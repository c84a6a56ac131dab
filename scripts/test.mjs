#!/usr/bin/env node
// `npm test`: typecheck, lint, unit tests, the server tests on SQLite and on PostgreSQL, the browser
// journeys — in that order, stopping at the first step that fails — then one line per step with its
// time, and a loud notice when the PostgreSQL half was skipped (no PostgreSQL outside CI).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { skippedNotice, testServer } from './test-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function script(name) {
  return () => spawnSync(npm, ['run', name], { cwd: root, stdio: 'inherit' }).status === 0;
}

let postgresSkipped = false;
const steps = [
  ['typecheck', script('typecheck')],
  ['lint', script('lint')],
  ['unit tests', script('test:unit')],
  ['server tests, SQLite and PostgreSQL', async () => {
    const { sqlite, postgres } = await testServer();
    postgresSkipped = postgres === 'skipped';
    return sqlite && postgres !== false;
  }],
  ['browser journeys', script('test:e2e')],
];

const done = [];
let failed = null;
for (const [name, run] of steps) {
  const started = Date.now();
  const ok = await run();
  done.push(`  ${ok ? 'ok    ' : 'FAILED'} ${name.padEnd(36)} ${((Date.now() - started) / 1000).toFixed(0).padStart(5)} s`);
  if (!ok) {
    failed = name;
    break;
  }
}

console.log(`\n== npm test\n${done.join('\n')}`);
if (postgresSkipped) console.warn(skippedNotice('PostgreSQL is not installed here.'));
if (failed) {
  console.error(`npm test failed at: ${failed}`);
  process.exit(1);
}
