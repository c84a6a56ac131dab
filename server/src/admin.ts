// Share review from the command line:
//   node --import tsx server/src/admin.ts approve <rid>
//   node --import tsx server/src/admin.ts reject <rid>
//   node --import tsx server/src/admin.ts pending
// Uses the same store settings as the server (OVELO_DB, or OVELO_DATABASE_URL for PostgreSQL);
// safe to run while the server runs: on SQLite a review takes the file's write lock before it reads,
// and waits (saying so) while the server holds it. The running servers notice the review at once: on
// SQLite by the file's data_version, on PostgreSQL by the announcement sent when the review commits.
// What users wrote is printed with its control characters escaped: a share's title cannot move the
// cursor, clear the screen or start a line of its own.
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { reviewShare, shareTitle } from './repos/shares.js';

const USAGE = 'usage: node --import tsx server/src/admin.ts approve|reject <rid> | pending';

/** How long one try waits for SQLite's write lock, and how often the review is tried: about half a minute in all. */
const BUSY_WAIT_MS = 1000;
const REVIEW_TRIES = 30;

/**
 * User text as one printable field: C0 and C1 controls (escape sequences, carriage returns, tabs,
 * line feeds), DEL, bidi overrides and isolates and the line and paragraph separators become
 * `\u{…}`; a backslash is doubled, so that text cannot pass for one of these escapes.
 */
function printable(text: string): string {
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u2028-\u202e\u2066-\u2069\\]/g, (c) =>
    c === '\\' ? '\\\\' : `\\u{${c.codePointAt(0)!.toString(16)}}`,
  );
}

async function main(argv: string[]): Promise<number> {
  const [command, arg] = argv;
  const config = loadConfig();
  const opened = await openDatabase(config);
  const { db, close } = opened;
  if (opened.kind === 'sqlite') opened.sqlite.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  try {
    if (command === 'pending') {
      const rows = await db
        .selectFrom('shares as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['s.id', 's.brand', 's.modelname', 'u.cname', 's.created_at'])
        .where('s.verify', '=', '0')
        .orderBy('s.created_at')
        .execute();
      for (const r of rows) {
        process.stdout.write(`${r.id}\t${printable(shareTitle(r.brand, r.modelname))}\t${printable(r.cname)}\t${new Date(r.created_at * 1000).toISOString()}\n`);
      }
      if (rows.length === 0) process.stdout.write('no shares wait for review\n');
      return 0;
    }
    if ((command !== 'approve' && command !== 'reject') || !/^[0-9]+$/.test(arg ?? '')) {
      process.stderr.write(`${USAGE}\n`);
      return 2;
    }
    let told = false;
    const done = await reviewShare(db, Number(arg), command, Math.floor(Date.now() / 1000), {
      immediate: true,
      tries: REVIEW_TRIES,
      waitMs: () => 200,
      onRetry: () => {
        if (!told) process.stderr.write('the database is busy (the server is writing); trying again…\n');
        told = true;
      },
    });
    if (!done) {
      process.stderr.write(`no share ${arg}\n`);
      return 1;
    }
    process.stdout.write(`share ${arg} ${command === 'approve' ? 'approved' : 'rejected'}; its author is notified\n`);
    return 0;
  } finally {
    await close();
  }
}

// run as a command, not when a test imports printable()
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = await main(process.argv.slice(2));
