// Share review and staff accounts from the command line:
//   node --import tsx server/src/admin.ts approve <rid>
//   node --import tsx server/src/admin.ts reject <rid> [reason]
//   node --import tsx server/src/admin.ts pending
//   node --import tsx server/src/admin.ts staff add <name> moderator|administrator   (the password: the first line of standard input)
//   node --import tsx server/src/admin.ts staff password <name>                      (the same)
//   node --import tsx server/src/admin.ts staff remove <name>
//   node --import tsx server/src/admin.ts staff list
// Uses the same store settings as the server (OVELO_DB, or OVELO_DATABASE_URL for PostgreSQL);
// safe to run while the server runs: on SQLite a review takes the file's write lock before it reads,
// and waits (saying so) while the server holds it. The running servers notice the review at once: on
// SQLite by the file's data_version, on PostgreSQL by the announcement sent when the review commits.
// What users wrote is printed with its control characters escaped: a share's title cannot move the
// cursor, clear the screen or start a line of its own.
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { reviewShareIn, shareTitle } from './repos/shares.js';
import { transact } from './db/dialect.js';
import type { Db } from './db/types.js';
import { hashPassword } from './auth/passwords.js';
import { STAFF_ROLES, addStaff, listStaff, logStaffAction, removeStaff, setStaffPassword } from './repos/staff.js';
import type { StaffRole } from './db/schema.js';

const USAGE = `usage: node --import tsx server/src/admin.ts approve <rid> | reject <rid> [reason] | pending
       node --import tsx server/src/admin.ts staff add <name> moderator|administrator | staff password <name> | staff remove <name> | staff list
       (staff add and staff password read the password from the first line of standard input)`;

/** A staff name: 2 to 32 letters, digits, '.', '_' or '-'. */
const STAFF_NAME = /^[\p{L}\p{N}._-]{2,32}$/u;

/** The first line of standard input. */
async function firstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

async function staffCommand(db: Db, args: string[], now: number): Promise<number> {
  const [sub, name, role] = args;
  if (sub === 'list') {
    for (const s of await listStaff(db)) process.stdout.write(`${s.id}\t${printable(s.name)}\t${s.role}\t${new Date(s.createdAt * 1000).toISOString()}\n`);
    return 0;
  }
  if (!name || !STAFF_NAME.test(name)) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  if (sub === 'remove') {
    if (!(await removeStaff(db, name))) {
      process.stderr.write(`no staff account ${name}\n`);
      return 1;
    }
    await logStaffAction(db, { staff: null, action: 'staff-remove', itemType: 'staff', reason: name, at: now });
    process.stdout.write(`staff account ${name} removed; its sessions are ended\n`);
    return 0;
  }
  if ((sub === 'add' && STAFF_ROLES.includes(role as StaffRole)) || (sub === 'password' && role === undefined)) {
    const password = await firstLine();
    if (password.length < 10 || password.length > 128) {
      process.stderr.write('the password (first line of standard input) must have 10 to 128 characters\n');
      return 2;
    }
    const hash = await hashPassword(password);
    if (sub === 'add') {
      if (!(await addStaff(db, name, role as StaffRole, hash, now))) {
        process.stderr.write(`the name ${name} is taken\n`);
        return 1;
      }
      await logStaffAction(db, { staff: null, action: 'staff-add', itemType: 'staff', reason: `${name} (${role})`, at: now });
      process.stdout.write(`staff account ${name} (${role}) added\n`);
      return 0;
    }
    if (!(await setStaffPassword(db, name, hash))) {
      process.stderr.write(`no staff account ${name}\n`);
      return 1;
    }
    process.stdout.write(`password of ${name} changed; its sessions are ended\n`);
    return 0;
  }
  process.stderr.write(`${USAGE}\n`);
  return 2;
}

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
  const [command, arg, ...rest] = argv;
  const config = loadConfig();
  const opened = await openDatabase(config);
  const { db, close } = opened;
  if (opened.kind === 'sqlite') opened.sqlite.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  try {
    if (command === 'staff') return await staffCommand(db, argv.slice(1), Math.floor(Date.now() / 1000));
    if (command === 'pending') {
      const rows = await db
        .selectFrom('shares as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['s.id', 's.brand', 's.modelname', 'u.cname', 's.created_at'])
        .where('s.verify', '=', '0')
        .where('s.hidden', '=', 0)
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
    const now = Math.floor(Date.now() / 1000);
    const reason = command === 'reject' ? rest.join(' ').trim().slice(0, 200) : '';
    const done = await transact(db, async (trx) => {
      if (!(await reviewShareIn(trx, Number(arg), command, now, reason))) return false;
      await logStaffAction(trx, { staff: null, action: command, itemType: 'share', itemId: Number(arg), reason, at: now });
      return true;
    }, {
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
