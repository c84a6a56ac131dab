#!/usr/bin/env node
// `npm run test:server:both [-- vitest args]`: the server tests on both stores, one after the other:
// first on SQLite (as `npm run test:server`), then on PostgreSQL — on OVELO_TEST_DATABASE_URL when it
// is set, otherwise on a throw-away server (scripts/postgres.mjs) made for this run and removed after
// it. Without PostgreSQL the second half is skipped with a loud notice; under CI=true that fails.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgres, missingPostgresFails, startPostgres } from './postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

export const BAR = '!'.repeat(78);

/** The notice printed when the PostgreSQL half did not run. */
export function skippedNotice(reason) {
  return `\n${BAR}\n!! THE SERVER TESTS ON POSTGRESQL WERE SKIPPED: ${reason}\n!! Only the SQLite half ran. Install PostgreSQL (Debian: apt-get install -y postgresql)\n!! or set OVELO_TEST_DATABASE_URL to a server the tests may create databases on.\n${BAR}\n`;
}

function vitest(args, env) {
  const r = spawnSync(npx, ['vitest', 'run', '--project', 'server', ...args], { cwd: root, stdio: 'inherit', env });
  return r.status === 0;
}

/**
 * Runs both halves. Resolves with { sqlite, postgres }: true (passed), false (failed), or
 * 'skipped' for postgres when no PostgreSQL was found outside CI.
 */
export async function testServer(args = []) {
  const { OVELO_TEST_DATABASE_URL: given, ...plain } = process.env;
  console.log('\n== server tests on SQLite');
  const sqlite = vitest(args, plain);

  let postgres;
  if (given) {
    console.log(`\n== server tests on PostgreSQL (OVELO_TEST_DATABASE_URL=${given.replace(/\/\/[^@/]*@/, '//…@')})`);
    postgres = vitest(args, { ...plain, OVELO_TEST_DATABASE_URL: given });
  } else if (!findPostgres()) {
    if (missingPostgresFails()) {
      console.error('\nPostgreSQL is not installed: under CI the server tests must run on it too (.ci/run installs it).');
      postgres = false;
    } else {
      console.warn(skippedNotice('PostgreSQL is not installed here.'));
      postgres = 'skipped';
    }
  } else {
    let pg = null;
    try {
      pg = await startPostgres();
      console.log(`\n== server tests on PostgreSQL (a throw-away server at ${pg.url})`);
      postgres = vitest(args, { ...plain, OVELO_TEST_DATABASE_URL: pg.url });
    } catch (err) {
      console.error(`\nCould not start a PostgreSQL server for the tests: ${err.message}`);
      postgres = false;
    } finally {
      await pg?.stop();
    }
  }
  return { sqlite, postgres };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { sqlite, postgres } = await testServer(process.argv.slice(2));
  console.log(`\nserver tests: SQLite ${sqlite ? 'passed' : 'FAILED'}, PostgreSQL ${postgres === 'skipped' ? 'SKIPPED' : postgres ? 'passed' : 'FAILED'}`);
  if (postgres === 'skipped') console.warn(skippedNotice('PostgreSQL is not installed here.'));
  process.exit(sqlite && postgres !== false ? 0 : 1);
}
