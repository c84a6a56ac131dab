import { CODES } from '@ovelo/contract';
import type { Db } from '../db/index.js';
import { lockName, transact } from '../db/dialect.js';
import { refused } from '../errors.js';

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
 * guessing over); a day without a wrong one forgets them too.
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

export class SignInLimits {
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly knownForMs: number,
  ) {}

  /**
   * Takes a try of a password for `account` from `address`, or refuses it while one of them
   * waits. The try counts as wrong until `passed` says otherwise, so that many tries at once are
   * counted one after the other (under the name's lock) and not all against the same count.
   */
  async take(account: string, address: string): Promise<void> {
    const now = this.clock();
    const wait = await transact(this.db, async (trx) => {
      await lockName(trx, `sign-in:${account}`);
      const rows = await trx
        .selectFrom('sign_in_failures')
        .select(['address', 'failures', 'failed_at_ms', 'signed_in_at_ms'])
        .where('account', '=', account)
        .where('address', 'in', ['', address])
        .execute();
      const byAddress = new Map(rows.map((r) => [r.address, { failures: Number(r.failures), failedAtMs: Number(r.failed_at_ms), signedInAtMs: Number(r.signed_in_at_ms) }]));
      const mine = byAddress.get(address);
      const known = !!mine && now - mine.signedInAtMs < this.knownForMs;
      const left = Math.max(waitLeft(mine, now), known ? 0 : waitLeft(byAddress.get(''), now));
      if (left > 0) return left;
      for (const at of ['', address]) {
        const row = byAddress.get(at);
        const failures = row && now - row.failedAtMs < SIGN_IN_RULES.forgetAfterMs ? row.failures + 1 : 1;
        await trx
          .insertInto('sign_in_failures')
          .values({ account, address: at, failures, failed_at_ms: now })
          .onConflict((oc) => oc.columns(['account', 'address']).doUpdateSet({ failures, failed_at_ms: now }))
          .execute();
      }
      return 0;
    });
    if (wait > 0) throw refused(CODES.tooMany, `密码错误次数过多，请${waitText(wait)}后再试`);
    await this.prune(now);
  }

  /** The password taken was right: the address's wrong ones are forgotten, and the address is known. */
  async passed(account: string, address: string): Promise<void> {
    const now = this.clock();
    await transact(this.db, async (trx) => {
      await lockName(trx, `sign-in:${account}`);
      await trx
        .insertInto('sign_in_failures')
        .values({ account, address, failures: 0, failed_at_ms: 0, signed_in_at_ms: now })
        .onConflict((oc) => oc.columns(['account', 'address']).doUpdateSet({ failures: 0, signed_in_at_ms: now }))
        .execute();
    });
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
