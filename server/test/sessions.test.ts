/*
 * Checks how long a sign-in lasts by moving the test server's clock and watching both the status
 * of a signed-in call and the stored row. A status call is itself a use, so it can renew the
 * session it checks, while lastUse only reads the table. Each lifetime test must assign w, because
 * afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { hashToken } from '../src/auth/tokens.js';
import { testServer, type SignedIn, type TestServer } from './helpers.js';

const DAY = 86_400_000;

it('a session lasts 30 days unless set otherwise', () => {
  expect(loadConfig({}).sessionDays).toBe(30);
  expect(loadConfig({ OVELO_SESSION_DAYS: '7' }).sessionDays).toBe(7);
});

describe('session lifetime', () => {
  let w: TestServer;
  afterEach(() => w.close());

  // Rows are found by the hash of the token; the result is undefined once the row is gone.
  const lastUse = async (token: string) =>
    (await w.sql<{ last_used_at: number }>('select last_used_at from sessions where token_hash = ?', hashToken(token)))[0]?.last_used_at;
  const status = async (who: SignedIn) => (await who.post('/sys/msgsleng')).status;

  it('runs from the last use: a token used within 30 days lives on, one left for 30 days is refused', async () => {
    w = await testServer();
    const demo = await w.signIn();
    for (let i = 0; i < 3; i++) {
      // Three steps of 29 days reach day 87, well past 30 days from sign-in, so the 200s depend on
      // each use renewing the session.
      w.clock.advance(29 * DAY);
      expect(await status(demo)).toBe(200);
    }
    w.clock.advance(30 * DAY);
    expect(await status(demo)).toBe(401);
    // gone for good: a public read with it is a visitor's, and the session is no longer kept
    const read = await demo.post('/article/getinfo', { aid: 1, uid: demo.uid });
    expect(read.body.isFavorite).toBe(false);
    expect(await lastUse(demo.token)).toBeUndefined();
    // Back at day 87, the time of the last accepted call, age alone would let the token in.
    w.clock.advance(-30 * DAY);
    expect(await status(demo)).toBe(401);
  });

  it('writes a use down at most once an hour', async () => {
    w = await testServer();
    const demo = await w.signIn();
    const signedInAt = (await lastUse(demo.token))!;
    w.clock.advance(10 * 60_000);
    expect(await status(demo)).toBe(200);
    expect(await lastUse(demo.token)).toBe(signedInAt);
    w.clock.advance(60 * 60_000);
    expect(await status(demo)).toBe(200);
    // The clock counts milliseconds and the column seconds: nothing is written at 10 minutes, and
    // at 70 minutes the value has grown by 4200.
    expect(await lastUse(demo.token)).toBe(signedInAt + 70 * 60);
  });

  it('holds after a restart, and stale sessions are dropped on a later sign-in', async () => {
    w = await testServer({ config: { sessionDays: 2 } });
    const amy = await w.signIn('13900000001', 'amypass1');
    const demo = await w.signIn();
    w.clock.advance(DAY);
    expect(await status(amy)).toBe(200);
    // another process on the same database knows nothing of the first one's cache
    const restarted = await testServer({ dir: w.dir, config: { sessionDays: 2 } });
    try {
      // The second server has its own clock. Two days and a second after sign-in, amy was last
      // used a day and a second ago, demo over two days ago.
      restarted.clock.ms = w.clock.ms + DAY + 1000;
      expect((await restarted.as(amy.token).post('/sys/msgsleng')).status).toBe(200);
      expect((await restarted.as(demo.token).post('/sys/msgsleng')).status).toBe(401);
    } finally {
      await restarted.close();
    }
    // two days after the last use of either
    w.clock.advance(4 * DAY);
    await w.signIn('13900000002', 'bobpass1');
    const kept = await w.sql('select count(*) n from sessions where token_hash in (?, ?)', hashToken(amy.token), hashToken(demo.token));
    expect(kept).toEqual([{ n: 0 }]);
  });
});
