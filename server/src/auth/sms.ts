import { randomInt, timingSafeEqual } from 'node:crypto';
import { CODES } from '@ovelo/contract';
import type { Db } from '../db/types.js';
import type { Clock } from '../lib/clock.js';
import type { SmsSettings } from '../config.js';
import { refused, type ApiError } from '../lib/errors.js';
import { lockName, transact } from '../db/dialect.js';
import { addSmsEvent, codeOf, countSmsEvents, countTry, deleteCode, deleteSmsEventsBefore, markCodeUsed, putCode } from '../repos/smsCodes.js';

/** Delivers a code to a phone. The default writes it to the server's log. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

export class ConsoleSmsSender implements SmsSender {
  async send(phone: string, code: string): Promise<void> {
    process.stdout.write(`[ovelo-sms] phone=${phone} code=${code}\n`);
  }
}

export const SMS_RULES = {
  lifetimeMs: 5 * 60_000,
  /** Shorter than the client's 60-second count-down, so that a request once it has run out is taken. */
  resendAfterMs: 50_000,
  /** Wrong tries a code takes before it dies. */
  maxTries: 3,
} as const;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * What is done with a phone's code happens one request at a time, however many processes serve
 * them: the phone's name stays locked to the end of the transaction (on PostgreSQL; SQLite runs
 * one transaction at a time anyway). A request for a code also locks its address's name, after the
 * phone's. Otherwise two requests at once could both pass the resend wait or a limit, and many
 * guesses at once could all be checked against the same count of tries.
 */
const phoneLock = (trx: Db, phone: string) => lockName(trx, `sms:phone:${phone}`);
const addressLock = (trx: Db, address: string) => lockName(trx, `sms:address:${address}`);

export class SmsCodes {
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly clock: Clock,
    private readonly limits: SmsSettings,
  ) {}

  /** The first of the limits that `count` (events since a moment) reaches, as its refusal; null when none. */
  private async firstReached(checks: [limit: number, windowMs: number, count: (sinceMs: number) => Promise<number>, text: string, code: string][], now: number) {
    for (const [limit, windowMs, count, text, code] of checks) {
      if (limit > 0 && (await count(now - windowMs)) >= limit) return refused(code, text);
    }
    return null;
  }

  /** The refusal of a phone for which too many wrong codes were tried lately, or null. */
  private lockOf(db: Db, phone: string, now: number): Promise<ApiError | null> {
    const wrong = (since: number) => countSmsEvents(db, { phone }, 'wrong', since);
    return this.firstReached(
      [
        [this.limits.wrongPerPhoneHour, HOUR, wrong, '验证码错误次数过多，请1小时后再试', CODES.badCode],
        [this.limits.wrongPerPhoneDay, DAY, wrong, '验证码错误次数过多，请24小时后再试', CODES.badCode],
      ],
      now,
    );
  }

  /**
   * Sends a new code unless one was sent to this phone less than `resendAfterMs` ago, the phone
   * or the address has had its codes for the hour or the day, or the phone is locked.
   */
  async request(phone: string, address: string): Promise<void> {
    const now = this.clock();
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const refusal = await transact(this.db, async (trx) => {
      await phoneLock(trx, phone);
      await addressLock(trx, address);
      const lock = await this.lockOf(trx, phone, now);
      if (lock) return lock;
      const last = await codeOf(trx, phone);
      if (last && now - last.sentAtMs < SMS_RULES.resendAfterMs) {
        return refused(CODES.tooMany, `验证码发送太频繁，请${SMS_RULES.resendAfterMs / 1000}秒后再试`);
      }
      const sentTo = (since: number) => countSmsEvents(trx, { phone }, 'sent', since);
      const sentFrom = (since: number) => countSmsEvents(trx, { address }, 'sent', since);
      const limit = await this.firstReached(
          [
            [this.limits.perPhoneHour, HOUR, sentTo, '获取验证码次数过多，请1小时后再试', CODES.tooMany],
            [this.limits.perPhoneDay, DAY, sentTo, '获取验证码次数过多，请24小时后再试', CODES.tooMany],
            [this.limits.perAddressDay, DAY, sentFrom, '获取验证码次数过多，请24小时后再试', CODES.tooMany],
          ],
        now,
      );
      if (limit) return limit;
      await putCode(trx, phone, code, now, now + SMS_RULES.lifetimeMs);
      await addSmsEvent(trx, { phone, address, kind: 'sent', atMs: now });
      return null;
    });
    if (refusal) throw refusal;
    await this.prune(now);
    try {
      await this.sender.send(phone, code);
    } catch {
      // not delivered: the phone may ask again at once (it still counts towards its limits)
      await deleteCode(this.db, phone, code);
      throw refused(CODES.serverError, '验证码发送失败，请稍后再试');
    }
  }

  /** Events older than the longest window are dropped, at most once an hour. */
  private async prune(now: number): Promise<void> {
    if (now - this.lastPrune < HOUR) return;
    this.lastPrune = now;
    await deleteSmsEventsBefore(this.db, now - DAY);
  }

  /**
   * Checks a code. Only a caller who holds the phone's code learns more than "wrong": whether
   * there is a code at all, whether it was used, has expired or was tried too often is told
   * only when the code given is that code, so that no answer shows whether a phone was ever
   * sent one (and so whether it is registered).
   */
  private async verify(db: Db, phone: string, code: string): Promise<void> {
    const now = this.clock();
    const lock = await this.lockOf(db, phone, now);
    if (lock) throw lock;
    const row = await codeOf(db, phone);
    const a = Buffer.from(row?.code ?? '');
    const b = Buffer.from(code);
    if (!row || a.length !== b.length || !timingSafeEqual(a, b)) throw new WrongCode();
    if (row.used) throw refused(CODES.badCode, '验证码已使用，请重新获取');
    if (now >= row.expiresAtMs) throw refused(CODES.badCode, '验证码已过期，请重新获取');
    if (row.tries >= SMS_RULES.maxTries) throw refused(CODES.badCode, '验证码错误次数过多，请重新获取');
  }

  /**
   * Counts a wrong code, for the code and for the phone, in the caller's transaction: only when the
   * phone has a live code (sent, not used, not expired, not tried to death), the one thing a guess
   * can find. Guessing at a phone that has none guesses at nothing, and counting it would let
   * anyone lock anyone's registration and reset without a code ever being sent.
   */
  private async countWrong(trx: Db, phone: string, address: string): Promise<void> {
    const live = await codeOf(trx, phone);
    if (!live || live.used || this.clock() >= live.expiresAtMs || live.tries >= SMS_RULES.maxTries) return;
    await countTry(trx, phone);
    await addSmsEvent(trx, { phone, address, kind: 'wrong', atMs: this.clock() });
  }

  /**
   * Checks the code under the phone's lock, and runs `work` with it unless it is wrong. A wrong
   * code is counted in the same transaction, which then commits; any other refusal, or a failure of
   * `work`, undoes the transaction and leaves the code as it was.
   */
  private async checked<T>(phone: string, code: string, address: string, work: (trx: Db) => Promise<T>): Promise<T> {
    const outcome = await transact(this.db, async (trx) => {
      await phoneLock(trx, phone);
      try {
        await this.verify(trx, phone, code);
      } catch (err) {
        if (!(err instanceof WrongCode)) throw err;
        await this.countWrong(trx, phone, address);
        return { wrong: true as const };
      }
      return { wrong: false as const, value: await work(trx) };
    });
    if (outcome.wrong) throw refused(CODES.badCode, '验证码错误');
    return outcome.value;
  }

  /** Checks the code without using it up (before work too slow for a transaction, such as hashing a password). */
  async check(phone: string, code: string, address: string): Promise<void> {
    await this.checked(phone, code, address, async () => {});
  }

  /**
   * Runs `work` in one transaction together with checking and using up the code, so that a
   * refused registration or reset leaves the code as it was.
   */
  async withCode<T>(phone: string, code: string, address: string, work: (trx: Db) => Promise<T>): Promise<T> {
    return this.checked(phone, code, address, async (trx) => {
      await markCodeUsed(trx, phone);
      return work(trx);
    });
  }
}

class WrongCode extends Error {}
