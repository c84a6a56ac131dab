/*
 * Checks that several servers on one database count their limits together and answer as a single
 * server would. The first half drives the quota stores directly through two handles, on one memory
 * store and on the database of two servers, so both kinds must pass the same assertions. The
 * second half goes through HTTP routes to show that writes, shares and sign-ins add up whichever
 * server they reach. Time moves only by hand on fake clocks, and each server has its own, so both
 * must be advanced together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../src/config.js';
import { DatabaseQuotas, MemoryQuotas, sharesLimits, type QuotaStore, type Take } from '../src/limits/quotas.js';
import { FakeClock, testServer, type TestServer } from './helpers.js';

const MINUTE = 60_000;

it('limits are shared when set so, and by default with PostgreSQL', () => {
  // An explicit setting wins over the default: with a PostgreSQL URL and '0' the answer is false,
  // though the URL alone gives true.
  const cases: [env: Record<string, string>, shared: boolean][] = [
    [{}, false],
    [{ OVELO_SHARED_LIMITS: '1' }, true],
    [{ OVELO_DATABASE_URL: 'postgres://db/ovelo' }, true],
    [{ OVELO_DATABASE_URL: 'postgres://db/ovelo', OVELO_SHARED_LIMITS: '0' }, false],
  ];
  // The env goes into both sides of the comparison so that a failure shows which case broke.
  for (const [env, shared] of cases) expect([env, sharesLimits(loadConfig(env))]).toEqual([env, shared]);
});

/** Two servers on one database (one SQLite file, or one PostgreSQL database), limits shared. */
async function twoServers(config: Partial<Config>): Promise<[TestServer, TestServer]> {
  const a = await testServer({ config: { sharedLimits: true, ...config } });
  try {
    // The second server opens the directory of the first, which is what makes them share a
    // database; the config is spread last, so a caller can override sharedLimits.
    return [a, await testServer({ dir: a.dir, config: { sharedLimits: true, ...config } })];
  } catch (err) {
    // When the second server fails to start, the caller never receives the first and could not
    // close it, so it is closed here.
    await a.close();
    throw err;
  }
}

describe('counts kept in memory and in the database alike', () => {
  let servers: TestServer[] = [];
  afterEach(async () => {
    // the second first: the first made the database
    for (const s of servers.reverse()) await s.close();
    servers = [];
  });

  const clock = new FakeClock();
  /** Two handles on the counts: the same memory twice, or the database through each server. */
  const stores: [string, () => Promise<[QuotaStore, QuotaStore]>][] = [
    ['in memory', async () => {
      const one = new MemoryQuotas(clock.now);
      return [one, one];
    }],
    ['in the database, through two servers', async () => {
      servers = await twoServers({});
      // Both handles get the one FakeClock of this block instead of the clocks of their servers,
      // so a single advance moves time for both.
      return [new DatabaseQuotas(servers[0].app.ovelo.db, clock.now), new DatabaseQuotas(servers[1].app.ovelo.db, clock.now)];
    }],
  ];
  const take = (quota: string, key: string, max: number, windowMs = MINUTE): Take => ({ quota, key, max, windowMs });

  it.each(stores)('%s: several quotas are counted all or none, in fixed windows', async (_, make) => {
    const [a, b] = await make();
    // The address quota has room for one, the user quota for three, so a second take of both fails
    // on the address alone and shows whether the user count was touched.
    const both = [take('user', 'u1', 3), take('address', 'ip1', 1)];
    expect(await a.take(both)).toBe(true);
    // the address is full: neither is counted
    expect(await b.take(both)).toBe(false);
    expect(await a.window('user', 'u1')).toEqual({ count: 1, endsAtMs: clock.ms + MINUTE });
    // One take is already counted, so two more fill the three places and the next is refused. Had
    // the refused pair been counted for the user, the second answer here would be false.
    expect([await b.take([take('user', 'u1', 3)]), await a.take([take('user', 'u1', 3)]), await b.take([take('user', 'u1', 3)])]).toEqual([true, true, false]);
    // another key has a window of its own
    expect(await b.take([take('user', 'u2', 3), take('address', 'ip2', 1)])).toBe(true);

    // the window runs from its first event, not from the last
    clock.advance(MINUTE - 1);
    // At 59,999 ms the window is still open. The takes since its start did not push the end back,
    // so one more millisecond opens a new window with a count of 1.
    expect(await a.take([take('user', 'u1', 3)])).toBe(false);
    clock.advance(1);
    expect(await b.take(both)).toBe(true);
    expect(await a.window('user', 'u1')).toEqual({ count: 1, endsAtMs: clock.ms + MINUTE });

    // a key forgotten opens anew at once
    expect(await a.take([take('seen', 'k', 1, 3_600_000)])).toBe(true);
    expect(await b.take([take('seen', 'k', 1, 3_600_000)])).toBe(false);
    await b.forget('seen', 'k');
    expect(await a.take([take('seen', 'k', 1, 3_600_000)])).toBe(true);
  });

  it.each(stores)('%s: a race of takes lets exactly the limit through, and a refused take counts nowhere', async (_, make) => {
    const [a, b] = await make();
    // Each round uses fresh keys, so all five start from empty windows although the clock stands
    // still.
    for (const round of [1, 2, 3, 4, 5]) {
      // each caller takes the contended quota and one place of its own
      const results = await Promise.all(Array.from({ length: 60 }, (_, i) => (i % 2 ? a : b).take([take('hot', `k${round}`, 10), take('own', `r${round}c${i}`, 5)])));
      // Sixty callers, thirty through each handle, compete for ten places; one more or one fewer
      // would mean that two takes read the same count.
      expect(results.filter(Boolean)).toHaveLength(10);
      expect((await a.window('hot', `k${round}`))?.count).toBe(10);
      const own = await Promise.all(results.map((_, i) => b.window('own', `r${round}c${i}`)));
      // A refused caller has no window for its own key, read as 0. A 1 there would mean that its
      // place was counted although the contended quota turned it down.
      expect(own.map((w) => w?.count ?? 0)).toEqual(results.map((taken) => (taken ? 1 : 0)));
    }
  });
});

describe('limits shared by two servers on one database', () => {
  let servers: TestServer[] = [];
  afterEach(async () => {
    for (const s of servers.reverse()) await s.close();
    servers = [];
  });
  // The servers keep separate clocks; advancing just one would leave them disagreeing on when a
  // window ends.
  const advance = (ms: number) => servers.forEach((s) => s.clock.advance(ms));

  it('writes of a user count through either server, and the window ends for both', async () => {
    servers = await twoServers({ writeRate: { perMinute: 3, perHour: 100 } });
    const [a, b] = servers;
    const demo = await a.signIn();
    // The token was issued by the first server and is accepted by the second, since the sign-in is
    // in the shared database.
    const onB = b.as(demo.token);
    const comment = (via: typeof onB) => via.post('/comment/createbyuid', { aid: 2, context: '好文' }).then((r) => r.body.code);
    // Three writes, two through one server and one through the other, use up the minute; after
    // that both refuse.
    expect([await comment(demo), await comment(onB), await comment(demo), await comment(onB), await comment(demo)]).toEqual(['10000', '10000', '10000', '10429', '10429']);
    advance(MINUTE);
    expect(await comment(onB)).toBe('10000');
  });

  it('a share is counted once an hour whichever server it reaches', async () => {
    servers = await twoServers({});
    const [a, b] = servers;
    const demo = await a.signIn();
    const share = (via: TestServer) => via.as(demo.token).post('/customer/published', { pubType: 'wx', contextId: '2', contextType: 'article' });
    const published = async () => (await a.app.ovelo.db.selectFrom('guides').select('count_published').where('id', '=', 2).executeTakeFirstOrThrow()).count_published;
    const before = await published();
    // The repeated shares are answered as successes too, so only the stored count tells that two
    // of the three were not counted.
    for (const via of [a, b, a]) expect((await share(via)).body.code).toBe('10000');
    expect(await published()).toBe(before + 1);
  });

  it('sign-in per address is limited across the servers with the answers of one server', async () => {
    const tries = async (via: TestServer[]) => {
      const out = [];
      for (let i = 0; i < 4; i++) {
        // The index picks the servers in turn, so with two servers each sees just two of the four
        // tries and neither could reach the limit of 3 by its own count.
        const res = await via[i % via.length].post('/customer/login', { uname: '13800000000', pwd: 'whatever1' });
        out.push([res.status, res.body.code, res.headers['x-ratelimit-limit'], res.headers['x-ratelimit-remaining'], res.headers['retry-after']]);
      }
      return out;
    };
    const expected = [
      [200, '10420', '3', '2', undefined],
      [200, '10420', '3', '1', undefined],
      [200, '10420', '3', '0', undefined],
      [429, '10429', '3', '0', '60'],
    ];
    const authRateLimit = { max: 3, windowMs: MINUTE };
    const alone = await testServer({ config: { authRateLimit } });
    try {
      expect(await tries([alone])).toEqual(expected);
      // the window runs on the app's clock, not the machine's: half a minute on, half is left
      alone.clock.advance(MINUTE / 2);
      // This refused try comes 30 s into a 60 s window, hence 30 s left.
      expect((await alone.post('/customer/login', { uname: '13800000000', pwd: 'whatever1' })).headers['retry-after']).toBe('30');
    } finally {
      await alone.close();
    }
    servers = await twoServers({ authRateLimit });
    expect(await tries(servers)).toEqual(expected);
    advance(MINUTE);
    expect((await servers[1].post('/customer/login', { uname: '13800000000', pwd: 'whatever1' })).status).toBe(200);
  });

  it('ended windows are swept from the table', async () => {
    servers = await twoServers({ writeRate: { perMinute: 5, perHour: 0 } });
    const [a] = servers;
    const report = (address: string) => a.app.inject({ method: 'POST', url: '/sys/report', remoteAddress: address, payload: { type: 'article', id: 1 } });
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) await report(address);
    const keys = async () => (await a.app.ovelo.db.selectFrom('quota_windows').select('key').orderBy('key').execute()).map((r) => r.key);
    // Six rows are three addresses with two windows each, one for the report and one for the
    // minute's writes; an hourly limit of 0 leaves no row.
    expect(await keys()).toHaveLength(6);
    // a day on, the next count sweeps what has ended: the minute's windows and the visitors' reports
    advance(86_400_000);
    await report('10.0.0.4');
    expect(await keys()).toEqual(['reports.visitor|10.0.0.4|article|1', 'writes.minute|address:10.0.0.4']);
  });
});
