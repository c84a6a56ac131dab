import { randomInt, timingSafeEqual } from 'node:crypto';
import { CODES } from '@ovelo/contract';
import type { Db } from '../db/index.js';
import type { Clock } from '../clock.js';
import { refused } from '../errors.js';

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
  maxTries: 5,
} as const;

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly clock: Clock,
  ) {}

  /** Sends a new code unless one was sent to this phone less than `resendAfterMs` ago. */
  async request(phone: string): Promise<void> {
    const now = this.clock();
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const sent = await this.db.transaction().execute(async (trx) => {
      const last = await trx.selectFrom('sms_codes').select('sent_at_ms').where('phone', '=', phone).executeTakeFirst();
      if (last && now - last.sent_at_ms < SMS_RULES.resendAfterMs) return false;
      await trx
        .insertInto('sms_codes')
        .values({ phone, code, sent_at_ms: now, expires_at_ms: now + SMS_RULES.lifetimeMs, tries: 0, used: 0 })
        .onConflict((oc) =>
          oc.column('phone').doUpdateSet({ code, sent_at_ms: now, expires_at_ms: now + SMS_RULES.lifetimeMs, tries: 0, used: 0 }),
        )
        .execute();
      return true;
    });
    if (!sent) throw refused(CODES.tooMany, `验证码发送太频繁，请${SMS_RULES.resendAfterMs / 1000}秒后再试`);
    try {
      await this.sender.send(phone, code);
    } catch {
      // not delivered: the phone may ask again at once
      await this.db.deleteFrom('sms_codes').where('phone', '=', phone).where('code', '=', code).execute();
      throw refused(CODES.serverError, '验证码发送失败，请稍后再试');
    }
  }

  /**
   * Checks and uses up a code inside a transaction, so that a failed registration or
   * reset leaves the code as it was.
   */
  private async consume(trx: Db, phone: string, code: string): Promise<void> {
    const now = this.clock();
    const row = await trx.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!row) throw refused(CODES.badCode, '验证码错误，请先获取验证码');
    if (row.used) throw refused(CODES.badCode, '验证码已使用，请重新获取');
    if (now >= row.expires_at_ms) throw refused(CODES.badCode, '验证码已过期，请重新获取');
    if (row.tries >= SMS_RULES.maxTries) throw refused(CODES.badCode, '验证码错误次数过多，请重新获取');
    const a = Buffer.from(row.code);
    const b = Buffer.from(code);
    if (a.length !== b.length || !timingSafeEqual(a, b)) throw new WrongCode();
    await trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).execute();
  }

  /**
   * Runs `work` in one transaction together with using up the code. A wrong code is
   * counted as a try after the transaction has been undone.
   */
  async withCode<T>(phone: string, code: string, work: (trx: Db) => Promise<T>): Promise<T> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        await this.consume(trx, phone, code);
        return work(trx);
      });
    } catch (err) {
      if (!(err instanceof WrongCode)) throw err;
      await this.db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('phone', '=', phone)
        .execute();
      throw refused(CODES.badCode, '验证码错误');
    }
  }
}

class WrongCode extends Error {}
