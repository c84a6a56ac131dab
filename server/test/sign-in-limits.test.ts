/*
 * Checks how wrong passwords slow down sign-in for an account, over the real login route and with
 * a clock moved by hand. Each try is sent from a chosen remote address, and the reply text tells
 * the two outcomes apart: the password was looked at and found wrong, or the account is waiting
 * and it was not looked at. The tests cover how the wait grows, what counts towards it, and which
 * addresses are let past it. A new server for each test keeps counts from carrying over.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_RULES, waitAfter } from '../src/limits/signInLimits.js';
import { testServer, type TestServer } from './helpers.js';

const WRONG = '帐号或密码错误';
const waiting = (text: string) => `密码错误次数过多，请${text}后再试`;

describe('wrong passwords', () => {
  let w: TestServer;
  beforeEach(async () => {
    // On the first run there is no server yet; later runs close the one of the previous test, and
    // afterAll closes the last.
    await w?.close();
    w = await testServer();
  });
  afterAll(() => w.close());

  const signIn = async (pwd: string, address = '10.1.0.1', uname = w.config.demoPhone) => {
    const res = await w.app.inject({ method: 'POST', url: '/customer/login', remoteAddress: address, payload: { uname, pwd } });
    return (JSON.parse(res.body) as { text: string }).text;
  };

  it('make an account wait longer and longer after the first five, whichever address they come from', async () => {
    for (let i = 0; i < 5; i++) expect(await signIn('wrong-1', `10.2.0.${i}`)).toBe(WRONG);
    // the right password is not looked at while the account waits, from a new address either
    expect(await signIn(w.config.demoPassword, '10.2.1.1')).toBe(waiting('1秒'));
    const waits: string[] = [];
    for (let n = 0; n < 12; n++) {
      // Waits out exactly the current wait: 1 s after five wrong tries, 2 s after six, and so on.
      w.clock.advance(waitAfter(5 + n));
      expect(await signIn('wrong-2', `10.3.0.${n}`)).toBe(WRONG);
      // This try comes while the account waits, so it is refused without being counted; otherwise
      // the waits would grow two steps a round. From a minute up the text rounds up: 64 s reads as
      // 2 minutes, 512 s as 9. The next doubling, 1,024 s, is cut to 15 minutes.
      waits.push(await signIn('wrong-3', `10.3.1.${n}`));
    }
    expect(waits).toEqual(['2秒', '4秒', '8秒', '16秒', '32秒', '2分钟', '3分钟', '5分钟', '9分钟', '15分钟', '15分钟', '15分钟'].map(waiting));
    // once the wait is over the right password signs in; a day without a wrong one forgets them all
    w.clock.advance(SIGN_IN_RULES.maxWaitMs);
    expect(await signIn(w.config.demoPassword, '10.4.0.1')).toBe('登录成功');
    w.clock.advance(SIGN_IN_RULES.forgetAfterMs);
    for (let i = 0; i < 5; i++) expect(await signIn('wrong-4', '10.4.0.2')).toBe(WRONG);
  });

  it('are the only ones counted: right passwords from many addresses, at once or one after another, never make a phone wait', async () => {
    const at = (i: number) => `10.8.${i}.1`;
    expect(await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(w.config.demoPassword, at(i))))).toEqual(Array(20).fill('登录成功'));
    for (let i = 0; i < 4; i++) expect(await signIn('wrong', at(100 + i))).toBe(WRONG);
    // These successes come from other addresses and do not clear the four wrong tries: the next
    // wrong one is the fifth, and the one after it has to wait.
    for (let i = 20; i < 40; i++) expect(await signIn(w.config.demoPassword, at(i))).toBe('登录成功');
    expect(await signIn('wrong', at(200))).toBe(WRONG);
    expect(await signIn('wrong', at(201))).toBe(waiting('1秒'));
  });

  it('from many addresses at once are counted one after another: five are looked at, the rest wait', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(`guess-${i}`, `10.5.${i}.1`)));
    expect(answers.filter((a) => a === WRONG)).toHaveLength(5);
    expect(answers.filter((a) => a === waiting('1秒'))).toHaveLength(35);
  });

  it("of a stranger guessing from 120 addresses for a day never keep the owner out where they signed in before, and are held to a few an hour", async () => {
    expect(await signIn(w.config.demoPassword, '192.168.7.7')).toBe('登录成功');
    let lookedAt = 0;
    // the stranger tries again the moment the account's wait is over, from the next address
    for (let minute = 0; minute < 24 * 60; minute++) {
      // One guess a minute makes 1,440 in the day; only those answered as wrong were really
      // compared with the password.
      if ((await signIn(`guess-${minute}`, `10.6.${minute % 120}.1`)) === WRONG) lookedAt++;
      w.clock.advance(60_000);
      // Every three hours the owner signs in from the address that succeeded at the start, even
      // while the account waits for others.
      if (minute % 180 === 0) expect(await signIn(w.config.demoPassword, '192.168.7.7')).toBe('登录成功');
    }
    // the five free ones, one for each doubling below the longest wait (1 s … 512 s), then one per longest wait
    expect(lookedAt).toBeLessThanOrEqual(SIGN_IN_RULES.free + 10 + SIGN_IN_RULES.forgetAfterMs / SIGN_IN_RULES.maxWaitMs);
    // from a new address the owner waits at most the longest wait
    const fresh = await signIn(w.config.demoPassword, '172.16.0.1');
    // The stranger's last guess may or may not have left a wait running, so both answers are
    // accepted at first.
    if (fresh !== '登录成功') {
      w.clock.advance(SIGN_IN_RULES.maxWaitMs);
      expect(await signIn(w.config.demoPassword, '172.16.0.1')).toBe('登录成功');
    }
  });

  it("of a stranger never keep a new member waiting where they registered", async () => {
    const phone = '13700000077';
    await w.app.inject({ method: 'POST', url: '/customer/getphonecode', remoteAddress: '10.9.0.1', payload: { phone } });
    const made = await w.app.inject({ method: 'POST', url: '/customer/registerphone', remoteAddress: '10.9.0.1', payload: { phone, pwd: 'secret1', code: w.sms.last(phone) } });
    expect(JSON.parse(made.body).code).toBe('10000');
    // Five of the eight guesses are looked at and three are refused uncounted, so the wait is
    // still the first one, 1 s.
    for (let i = 0; i < 8; i++) await signIn(`guess-${i}`, `10.9.1.${i}`, phone);
    expect(await signIn('secret1', '10.9.2.1', phone)).toBe(waiting('1秒'));
    // Registering made this address known for the phone without any earlier sign-in from it, and
    // the clock has not moved since the refusal above.
    expect(await signIn('secret1', '10.9.0.1', phone)).toBe('登录成功');
  });

  it('make an unregistered phone wait as a registered one would, so that waiting tells nothing', async () => {
    for (const uname of [w.config.demoPhone, '13999999999']) {
      for (let i = 0; i < 5; i++) expect(await signIn('wrong', '10.7.0.1', uname)).toBe(WRONG);
      expect(await signIn('wrong', '10.7.0.1', uname)).toBe(waiting('1秒'));
    }
  });
});
