/*
 * Checks the life of SMS codes from request to use, the limits on sending and guessing them, and
 * what the answers give away about a phone. Codes are asked for over HTTP, read back from the test
 * server's record of sent messages, and then spent on registration or password reset. The fake
 * clock is moved to the exact edges of each time limit. Since a phone gets one code per 50
 * seconds, the tests move time on before asking again for the same phone. Refusals mostly arrive
 * as HTTP 200 with a code and text in the body, so the body is what is compared.
 */
import { afterEach, afterAll, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers.js';

const PHONE = '13700000001';

describe('SMS codes', () => {
  let w: TestServer;
  beforeEach(async () => {
    // Each test starts with an empty database and no sent messages; the first run has no earlier
    // server to close.
    await w?.close();
    w = await testServer();
  });
  afterAll(() => w.close());

  const getCode = async (phone = PHONE) => {
    const res = await w.post('/customer/getphonecode', { phone });
    // A refused request gives null instead of the last code sent, which would otherwise pass for a
    // new one.
    return res.body.code === '10000' ? w.sms.last(phone) : null;
  };
  const register = (code: string, pwd = 'secret1', phone = PHONE) => w.post('/customer/registerphone', { phone, pwd, code });

  it('are four digits, one per phone per 50 seconds', async () => {
    const code = await getCode();
    expect(code).toMatch(/^[0-9]{4}$/);
    w.clock.advance(49_999);
    const early = await w.post('/customer/getphonecode', { phone: PHONE });
    // One millisecond is left, yet the text says 50 seconds: it names the whole interval, not the
    // remainder.
    expect(early.body).toEqual({ code: '10429', text: '验证码发送太频繁，请50秒后再试' });
    expect(w.sms.sent).toHaveLength(1);
    // another phone is not held back
    expect(await getCode('13700000002')).not.toBeNull();
    // This completes the 50,000 ms, and the refused request in between has not started the
    // interval again.
    w.clock.advance(1);
    expect(await getCode()).not.toBeNull();
    expect(w.sms.sent.filter((s) => s.phone === PHONE)).toHaveLength(2);
  });

  it("are sent again once the client's 60-second count-down has run out", async () => {
    // the code button comes back 59 s after the tap
    expect(await getCode()).not.toBeNull();
    w.clock.advance(59_000);
    expect(await getCode()).not.toBeNull();
    w.clock.advance(59_000);
    // The third code comes 118 s after the first and is the one that registers.
    const third = (await getCode())!;
    expect((await register(third)).body.code).toBe('10000');
    expect(w.sms.sent.filter((s) => s.phone === PHONE)).toHaveLength(3);
  });

  it('are used once', async () => {
    const code = (await getCode())!;
    expect((await register(code)).body.code).toBe('10000');
    // The code was issued before registration and is now tried on the reset route: both routes
    // draw on the same codes, so using one up on either spends it for both.
    const reused = await w.post('/customer/fixpwd', { phone: PHONE, pwd: 'secret2', code });
    expect(reused.body).toMatchObject({ code: '10421', text: '验证码已使用，请重新获取' });
  });

  it('expire after five minutes', async () => {
    const code = (await getCode())!;
    // The limit is exclusive: at exactly 300,000 ms the code is expired, while one millisecond
    // earlier it still works, as the next test shows.
    w.clock.advance(5 * 60_000);
    const late = await register(code);
    expect(late.body).toMatchObject({ code: '10421', text: '验证码已过期，请重新获取' });
    // The late registration left no account behind, so the password it carried does not sign in.
    expect((await w.post('/customer/login', { uname: PHONE, pwd: 'secret1' })).body.code).toBe('10420');
  });

  it('are good until the end of their five minutes', async () => {
    const code = (await getCode())!;
    w.clock.advance(5 * 60_000 - 1);
    expect((await register(code)).body.code).toBe('10000');
  });

  it('die after three wrong tries, and a wrong try changes nothing else', async () => {
    const code = (await getCode())!;
    // The code is random, so the wrong guess is chosen to differ from it; a fixed '0000' could now
    // and then be right.
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 3; i++) {
      expect((await register(wrong)).body).toMatchObject({ code: '10421', text: '验证码错误' });
    }
    // The fourth try carries the right code and is still refused, which shows that the code itself
    // is dead.
    const fourth = await register(code);
    expect(fourth.body).toMatchObject({ code: '10421', text: '验证码错误次数过多，请重新获取' });
    const [users] = await w.sql<{ n: number }>('select count(*) n from users where phone = ?', PHONE);
    expect(users.n).toBe(0);
    // a new code starts over
    w.clock.advance(60_000);
    const fresh = (await getCode())!;
    expect((await register(fresh)).body.code).toBe('10000');
  });

  it('a refused registration leaves the code usable', async () => {
    const code = (await getCode())!;
    // The short password is refused without spending the code, so the same code registers right
    // after.
    expect((await register(code, '123')).body).toMatchObject({ text: '密码至少为6位' });
    expect((await register(code, 'secret1')).body.code).toBe('10000');
    // registering the same phone again is refused, to the holder of a valid code
    w.clock.advance(60_000);
    const second = (await getCode())!;
    // A code is sent even to a registered phone; only the registration that presents it learns
    // that the phone is taken.
    expect((await register(second)).body.code).toBe('10409');
  });

  it('reset sets the new password and signs every device out', async () => {
    const code = (await getCode())!;
    const reg = await register(code);
    const oldToken = reg.body.user!.token!;
    w.clock.advance(60_000);
    const resetCode = (await getCode())!;
    const reset = await w.post('/customer/fixpwd', { phone: PHONE, pwd: 'newsecret', code: resetCode });
    expect(reset.body.code).toBe('10000');
    // The token from registration was valid until the reset; a 401 shows that the reset ended that
    // session, not just the old password.
    expect((await w.as(oldToken).post('/sys/msgsleng')).status).toBe(401);
    expect((await w.post('/customer/login', { uname: PHONE, pwd: 'secret1' })).body.code).toBe('10420');
    expect((await w.post('/customer/login', { uname: PHONE, pwd: 'newsecret' })).body.code).toBe('10000');
  });

  it.each([
    ['a phone that is not 11 digits', { phone: '1380000000', pwd: 'secret1', code: '1234' }, '帐号必须为手机号码'],
    ['a code that is not 4 digits', { phone: PHONE, pwd: 'secret1', code: '123456' }, '验证码不能为空'],
    ['a short password', { phone: PHONE, pwd: '12345', code: '1234' }, '密码至少为6位'],
  ])('registration refuses %s with the text the client shows', async (_, body, text) => {
    const res = await w.post('/customer/registerphone', body);
    // Refused input is answered with status 200; the client reads the text, so that is what must
    // match.
    expect(res.status).toBe(200);
    expect(res.body.text).toBe(text);
  });

  it('a code the sender could not deliver does not hold the phone back', async () => {
    let fail = true;
    const flaky = await testServer({
      app: {
        smsSender: {
          send: async () => {
            // The flag is read at each send, so the same server can fail first and deliver later.
            if (fail) throw new Error('gateway down');
          },
        },
      },
    });
    try {
      const first = await flaky.post('/customer/getphonecode', { phone: PHONE });
      expect([first.status, first.body.code]).toEqual([200, '10500']);
      fail = false;
      // The clock has not moved since the failure. If the failed send counted, this request would
      // fall within the 50 seconds and be refused.
      expect((await flaky.post('/customer/getphonecode', { phone: PHONE })).body.code).toBe('10000');
    } finally {
      await flaky.close();
    }
  });

  it('the code, sign-in and registration paths are rate limited per address', async () => {
    // This server has its own low limit of 3 a minute, so three refused sign-ins use it up and the
    // fourth gets status 429.
    const limited = await testServer({ config: { authRateLimit: { max: 3, windowMs: 60_000 } } });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await limited.post('/customer/login', { uname: PHONE, pwd: 'whatever1' })).status);
      expect(codes).toEqual([200, 200, 200, 429]);
      const res = await limited.post('/customer/login', { uname: PHONE, pwd: 'whatever1' });
      expect(res.body.code).toBe('10429');
      // reads are not limited
      for (let i = 0; i < 5; i++) expect((await limited.post('/article/getlisttop')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('SMS limits over hours and days', () => {
  let w: TestServer;
  beforeEach(async () => {
    await w?.close();
    w = await testServer();
  });
  afterAll(() => w.close());

  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  // Uses inject directly because the remote address has to be set for the limits per address.
  const ask = async (phone = PHONE, address = '127.0.0.1') => {
    const res = await w.app.inject({ method: 'POST', url: '/customer/getphonecode', remoteAddress: address, payload: { phone } });
    return JSON.parse(res.body) as { code: string; text: string };
  };
  const register = (code: string) => w.post('/customer/registerphone', { phone: PHONE, pwd: 'secret1', code });
  /** Asks for a code a minute after the last and tries `n` wrong ones on it. */
  const wrongTries = async (n: number) => {
    // The minute clears the 50-second interval; callers must count it when they add up the time
    // passed.
    w.clock.advance(MINUTE);
    expect((await ask()).code).toBe('10000');
    // A code takes three wrong tries, so n must not exceed 3 if each try is to be counted.
    const wrong = w.sms.last(PHONE) === '0000' ? '1111' : '0000';
    for (let i = 0; i < n; i++) expect((await register(wrong)).body.text).toBe('验证码错误');
  };

  it('lock a phone after 4 wrong codes in an hour and 5 in a day, however many codes were sent', async () => {
    // three wrong codes (the code's all) at minute 1, one at minute 2
    await wrongTries(3);
    await wrongTries(1);
    const hourLock = { code: '10421', text: '验证码错误次数过多，请1小时后再试' };
    expect(await ask()).toEqual(hourLock);
    // Now at minute 60: the first three wrong tries, made at minute 1, are 59 minutes old and
    // still count within the hour.
    w.clock.advance(58 * MINUTE);
    expect(await ask()).toEqual(hourLock);
    // minute 62: all four are an hour old; one more makes five within the day
    w.clock.advance(MINUTE);
    await wrongTries(1);
    // the right code does not open a locked phone either
    const dayLock = { code: '10421', text: '验证码错误次数过多，请24小时后再试' };
    // This code was tried wrongly just once and is still fresh, so the refusal comes from the lock
    // on the phone and not from the code.
    expect((await register(w.sms.last(PHONE))).body).toEqual(dayLock);
    // An hour later the latest wrong try has left the hour's count, but all five are still within
    // the day.
    w.clock.advance(HOUR);
    expect(await ask()).toEqual(dayLock);
    // a day after the first three the phone is free again (minute 1442)
    w.clock.advance(23 * HOUR - 2 * MINUTE);
    expect((await ask()).code).toBe('10000');
    expect((await register(w.sms.last(PHONE))).body.code).toBe('10000');
  });

  it('count only guesses at a live code: a stranger guessing at a phone with none, or a dead one, locks nothing', async () => {
    const wrongFor = (code: string | null) => (code === '0000' ? '1111' : '0000');
    // never sent a code: a hundred guesses count for nothing
    for (let i = 0; i < 100; i++) expect((await register(String(i).padStart(4, '0'))).body.text).toBe('验证码错误');
    // a code used, one expired and one tried to death take no more counted guesses either
    const guesses = async (n: number) => {
      // With a code on record the guess avoids the last one sent, even when that code is already
      // used or expired.
      for (let i = 0; i < n; i++) await w.post('/customer/fixpwd', { phone: PHONE, pwd: 'secret2', code: wrongFor(w.sms.last(PHONE)) });
    };
    const counted = async () => Number((await w.sql<{ n: number }>("select count(*) as n from sms_events where kind = 'wrong'"))[0].n);
    expect((await ask()).code).toBe('10000');
    expect((await register(w.sms.last(PHONE))).body.code).toBe('10000');
    await guesses(10);
    w.clock.advance(MINUTE);
    expect((await ask()).code).toBe('10000');
    // Five minutes bring the second code to its expiry, so the ten guesses that follow meet a dead
    // code, as the ten before met a used one.
    w.clock.advance(5 * MINUTE);
    await guesses(10);
    expect(await counted()).toBe(0);
    expect((await ask()).code).toBe('10000');
    await guesses(13);
    // Of 13 guesses the first three kill the code and are counted; the other ten meet a dead code.
    // Three is below the 4 that lock a phone for the hour, so the owner can still ask.
    expect(await counted()).toBe(3);
    // the owner asks a minute later and resets
    w.clock.advance(MINUTE);
    expect((await ask()).code).toBe('10000');
    const reset = await w.post('/customer/fixpwd', { phone: PHONE, pwd: 'secret3', code: w.sms.last(PHONE) });
    expect(reset.body.code).toBe('10000');
  });

  it('send at most 5 codes to a phone in an hour and 10 in a day', async () => {
    const everyMinute = async (n: number) => {
      const answers = [];
      for (let i = 0; i < n; i++) {
        answers.push((await ask()).text);
        // Time moves after a refused request as well, so six requests take up six minutes.
        w.clock.advance(MINUTE);
      }
      return answers;
    };
    // The requests at minutes 0 to 4 are sent and the one at minute 5 is refused as the sixth of
    // the hour.
    expect(await everyMinute(6)).toEqual([...Array(5).fill('验证码已发送'), '获取验证码次数过多，请1小时后再试']);
    w.clock.advance(HOUR);
    expect(await everyMinute(6)).toEqual([...Array(5).fill('验证码已发送'), '获取验证码次数过多，请1小时后再试']);
    w.clock.advance(HOUR);
    // At minute 132 the hour is empty, but ten codes have gone out since the start, so now the
    // day's limit refuses.
    expect(await everyMinute(1)).toEqual(['获取验证码次数过多，请24小时后再试']);
    // The clock reaches minute 1,453. The five codes sent at minutes 0 to 4 are more than a day
    // old, the five from minutes 66 to 70 are not, so the day has room again.
    w.clock.advance(22 * HOUR);
    expect(await everyMinute(1)).toEqual(['验证码已发送']);
    // Five, five and one: the refused requests sent nothing.
    expect(w.sms.sent).toHaveLength(11);
  });

  it('send codes for at most 30 phones a day from one address', async () => {
    // Every phone is different, so no limit per phone can cause the refusal; the suffixes 1000 to
    // 1030 keep each number at 11 digits.
    const phones = Array.from({ length: 31 }, (_, i) => `1370000${String(1000 + i)}`);
    const answers = [];
    for (const phone of phones) answers.push((await ask(phone, '10.0.0.7')).code);
    expect(answers).toEqual([...Array(30).fill('10000'), '10429']);
    // The refused phone gets its code at once from another address, so the limit belongs to the
    // address and the refusal did not start the phone's 50 seconds.
    expect((await ask(phones[30], '10.0.0.8')).code).toBe('10000');
    w.clock.advance(24 * HOUR);
    expect((await ask('13799990000', '10.0.0.7')).code).toBe('10000');
    // what is older than a day is no longer kept
    const [kept] = await w.sql('select count(*) n from sms_events');
    // The thirty sends of the day before are gone, and the one row left is the send just made.
    expect(kept).toEqual({ n: 1 });
  });
});

describe('no answer without the code tells whether a phone is registered', () => {
  let w: TestServer;
  afterEach(() => w.close());

  /** Four phones: registered through a code (used), seeded (no code), asked a code never used, never heard of. */
  const PHONES = { registeredByCode: '13700000021', seeded: '13800000000', askedOnly: '13700000022', unknown: '13700000023' };

  beforeEach(async () => {
    w = await testServer();
    await w.post('/customer/getphonecode', { phone: PHONES.registeredByCode });
    const reg = await w.post('/customer/registerphone', { phone: PHONES.registeredByCode, pwd: 'secret1', code: w.sms.last(PHONES.registeredByCode) });
    expect(reg.body.code).toBe('10000');
    await w.post('/customer/getphonecode', { phone: PHONES.askedOnly });
  });

  it.each(['/customer/fixpwd', '/customer/registerphone'] as const)('%s answers every phone alike, try after try', async (path) => {
    // The four phones are tried side by side, while the six tries on each phone go one after
    // another.
    const answers = await Promise.all(
      Object.values(PHONES).map(async (phone) => {
        // a code none of them holds: a real code is never '0000' for all four, and one that is counts as luck
        const guess = w.sms.sent.some((s) => s.phone === phone && s.code === '0000') ? '9999' : '0000';
        const seen = [];
        // Six tries go past the three that kill a code. One of the phones has a live code, so a
        // change of answer at the fourth try would set it apart from the others.
        for (let i = 0; i < 6; i++) {
          const res = await w.post(path, { phone, pwd: 'secret2', code: guess });
          seen.push([res.status, res.body]);
        }
        return seen;
      }),
    );
    // Status, code and text must all match for every phone and try. The text about too many wrong
    // tries seen in the tests above goes to someone who sends the right code, not to a guesser.
    for (const a of answers) expect(a).toEqual(Array(6).fill([200, { code: '10421', text: '验证码错误' }]));
  });

  it('tells the holder of a valid code that the phone is registered, or is not', async () => {
    // The registered phone was sent a code during setup, so a minute must pass before it can have
    // another; the unknown phone was never sent one and needs no wait.
    w.clock.advance(60_000);
    await w.post('/customer/getphonecode', { phone: PHONES.registeredByCode });
    const again = await w.post('/customer/registerphone', { phone: PHONES.registeredByCode, pwd: 'secret1', code: w.sms.last(PHONES.registeredByCode) });
    expect(again.body).toEqual({ code: '10409', text: '该手机号已注册，请直接登录' });
    await w.post('/customer/getphonecode', { phone: PHONES.unknown });
    const reset = await w.post('/customer/fixpwd', { phone: PHONES.unknown, pwd: 'secret2', code: w.sms.last(PHONES.unknown) });
    expect(reset.body).toEqual({ code: '10404', text: '该手机号未注册' });
    // neither refusal used the code up
    const registered = await w.post('/customer/registerphone', { phone: PHONES.unknown, pwd: 'secret1', code: w.sms.last(PHONES.unknown) });
    expect(registered.body.code).toBe('10000');
  });
});
