// Share review from the command line:
//   node --import tsx server/src/admin.ts approve <rid>
//   node --import tsx server/src/admin.ts reject <rid>
//   node --import tsx server/src/admin.ts pending
// Uses the same store settings as the server (OVELO_DB, or OVELO_DATABASE_URL for PostgreSQL);
// safe to run while the server runs. The running servers notice the review at once: on SQLite by
// the file's data_version, on PostgreSQL by the announcement sent when the review commits.
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { reviewShare, shareTitle } from './repos/shares.js';

const USAGE = 'usage: node --import tsx server/src/admin.ts approve|reject <rid> | pending';

async function main(argv: string[]): Promise<number> {
  const [command, arg] = argv;
  const config = loadConfig();
  const { db, close } = await openDatabase(config);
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
        process.stdout.write(`${r.id}\t${shareTitle(r.brand, r.modelname)}\t${r.cname}\t${new Date(r.created_at * 1000).toISOString()}\n`);
      }
      if (rows.length === 0) process.stdout.write('no shares wait for review\n');
      return 0;
    }
    if ((command !== 'approve' && command !== 'reject') || !/^[0-9]+$/.test(arg ?? '')) {
      process.stderr.write(`${USAGE}\n`);
      return 2;
    }
    const done = await reviewShare(db, Number(arg), command, Math.floor(Date.now() / 1000));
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

process.exitCode = await main(process.argv.slice(2));
