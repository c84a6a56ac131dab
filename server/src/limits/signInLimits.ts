import { CODES } from '@ovelo/contract';
import type { Db } from '../db/types.js';
import { lockName, transact } from '../db/dialect.js';
import { refused } from '../lib/errors.js';

const DAY = 86_400_000;

/**
 * Wrong passwords for one account name wait longer and longer: the first `free` in a row cost
 * nothing, then each one makes the name wait `firstWaitMs`, doubled with every further one, up to
 * `maxWaitMs`, before a password is looked at again. Counted twice: for the name over every
 * address (what bounds guessing from many addresses) and for the name from each address. An
 * address a right password came from lately (within the sign-in lifetime) waits only for its
 * own wrong passwords, never for a stranger's: however long a stranger keeps guessing, the owner
 * signs in from a phone or network they used before at once. A right password forgets the wrong
 * ones of its address (not the name's: an owner signing in between does not start a stranger's
 * guessing over); a day without a wrong one forgets them too. The limits take phones registered
 * or not alike, so that a wait tells nothing of whether a phone has an account.
 */
export const SIGN_IN_RULES = {
  free: 5,
  firstWaitMs: 1_000,
  maxWaitMs: 15 * 60_000,
  forgetAfterMs: DAY,
} as const;

/** How long a name or an address waits after this many wrong passwords in a row. */
export function waitAfter(failures: number): number {
  if (failures < SIGN_IN_RULES.free) return 0;
  return Math.min(SIGN_IN_RULES.firstWaitMs * 2 ** (failures - SIGN_IN_RULES.free), SIGN_IN_RULES.maxWaitMs);
}

interface Row {
  failures: number;
  failedAtMs: number;
  signedInAtMs: number;
}

function waitLeft(row: Row | undefined, now: number): number {
  if (!row || now - row.failedAtMs >= SIGN_IN_RULES.forgetAfterMs) return 0;
  return Math.max(0, row.failedAtMs + waitAfter(row.failures) - now);
}

function waitText(ms: number): string {
  return ms < 60_000 ? `${Math.ceil(ms / 1000)}秒` : `${Math.ceil(ms / 60_000)}分钟`;
}

type Rows = Map<string, Row>;

export class SignInLimits {
  private lastPrune = 0;
  /** The try of each name being worked on in this process: the next waits for it (see attempt). */
  private readonly tries = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly knownForMs: number,
  ) {}

  /**
   * Checks a password for `account` from `address` with `check`, unless the name or the address
   * waits (then refuses without checking), and counts the outcome. The tries of one name run one
   * after another in this process, so that many guesses at once are each counted before the next
   * is looked at (several processes let through at most one each at the same moment); the queue
   * moves fast under attack, as a try that has to wait is refused without the slow check.
   */
  attempt(account: string, address: string, check: () => Promise<boolean>): Promise<boolean> {
    const before = this.tries.get(account) ?? Promise.resolve();
    const mine = before.then(() => this.attemptNow(account, address, check));
    const settled = mine.catch(() => {});
    this.tries.set(account, settled);
    void settled.then(() => {
      if (this.tries.get(account) === settled) this.tries.delete(account);
    });
    return mine;
  }

  private async attemptNow(account: string, address: string, check: () => Promise<boolean>): Promise<boolean> {
    const now = this.clock();
    const rows = await this.rowsOf(this.db, account, address);
    const mine = rows.get(address);
    const known = !!mine && now - mine.signedInAtMs < this.knownForMs;
    const left = Math.max(waitLeft(mine, now), known ? 0 : waitLeft(rows.get(''), now));
    if (left > 0) throw refused(CODES.tooMany, `密码错误次数过多，请${waitText(left)}后再试`);
    const ok = await check();
    await transact(this.db, async (trx) => {
      await lockName(trx, `sign-in:${account}`);
      // read again under the lock: another process may have counted one meanwhile
      const fresh = await this.rowsOf(trx, account, address);
      const at = this.clock();
      if (ok) {
        await this.signedIn(trx, account, address);
        return;
      }
      for (const where of ['', address]) {
        const row = fresh.get(where);
        const failures = row && at - row.failedAtMs < SIGN_IN_RULES.forgetAfterMs ? row.failures + 1 : 1;
        await trx
          .insertInto('sign_in_failures')
          .values({ account, address: where, failures, failed_at_ms: at })
          .onConflict((oc) => oc.columns(['account', 'address']).doUpdateSet({ failures, failed_at_ms: at }))
          .execute();
      }
    });
    await this.prune(now);
    return ok;
  }

  /** `account` signed in from `address` (a right password, or registering): the address's wrong ones are forgotten, and it is known. */
  async signedIn(db: Db, account: string, address: string): Promise<void> {
    const at = this.clock();
    await db
      .insertInto('sign_in_failures')
      .values({ account, address, failures: 0, failed_at_ms: 0, signed_in_at_ms: at })
      .onConflict((oc) => oc.columns(['account', 'address']).doUpdateSet({ failures: 0, signed_in_at_ms: at }))
      .execute();
  }

  private async rowsOf(db: Db, account: string, address: string): Promise<Rows> {
    const rows = await db
      .selectFrom('sign_in_failures')
      .select(['address', 'failures', 'failed_at_ms', 'signed_in_at_ms'])
      .where('account', '=', account)
      .where('address', 'in', ['', address])
      .execute();
    return new Map(rows.map((r) => [r.address, { failures: Number(r.failures), failedAtMs: Number(r.failed_at_ms), signedInAtMs: Number(r.signed_in_at_ms) }]));
  }

  /** Rows of nothing to remember (no wrong password within a day, no sign-in within the lifetime) go, at most once an hour. */
  private async prune(now: number): Promise<void> {
    if (now - this.lastPrune < 3_600_000) return;
    this.lastPrune = now;
    await this.db
      .deleteFrom('sign_in_failures')
      .where('failed_at_ms', '<', now - SIGN_IN_RULES.forgetAfterMs)
      .where('signed_in_at_ms', '<', now - this.knownForMs)
      .execute();
  }
}
