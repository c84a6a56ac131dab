// The store setting, and what only PostgreSQL does: several server processes on one database, each
// told of the others' writes and sign-outs at once, transactions running side by side, pg's own types.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { loadConfig } from '../src/config.js';
import { eventually, numbered, testServer, type SignedIn, type TestServer } from './helpers.js';
import { ON_POSTGRES } from './pgStore.js';
import { dropTestDatabase, freshTestDatabase } from './pgStore.js';
import { preparedName } from '../src/db/postgres.js';
import { SMS_RULES } from '../src/auth/sms.js';
import { KEPT_MS } from '../src/cache/kept.js';
import { smallContent } from './fixtures.js';

/** Two servers on one database, as two processes behind a proxy; their clocks stand still, so that no cached read runs out by time. */
async function pair(): Promise<[TestServer, TestServer]> {
  // enough connections that transactions meet
  const config = { writeRate: { perMinute: 0, perHour: 0 }, databasePoolSize: 8 };
  // The tests below send many writes while the clocks stand still, so a window counted by time
  // would never empty; both servers get the same settings.
  const a = await testServer({ config });
  // Started after `a`, not beside it, because the connection string comes from the configuration
  // of the running `a`.
  const b = await testServer({ config: { ...config, databaseUrl: a.config.databaseUrl } });
  return [a, b];
}

/** A write on a connection of its own, announced to nobody, as a tool writing past the servers would. */
async function unannounced(url: string, text: string, ...params: unknown[]) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The texts are written with `?` marks, while pg takes `$1`, `$2`, so they are numbered before
    // they are sent.
    await client.query(numbered(text), params);
  } finally {
    // Closed even when the query fails: PostgreSQL does not drop a database with open sessions
    // unless it is forced to.
    await client.end();
  }
}

describe('the store setting', () => {
  it('chooses PostgreSQL by a postgres:// connection string, else the SQLite file, and shows no refused string', () => {
    expect(loadConfig({}).databaseUrl).toBe('');
    // The blanks around the string are there on purpose: it has to come back without them.
    expect(loadConfig({ OVELO_DATABASE_URL: ' postgres://u:p@db:5432/ovelo ' }).databaseUrl).toBe('postgres://u:p@db:5432/ovelo');
    expect(loadConfig({ OVELO_DATABASE_URL: 'postgresql://db/ovelo' }).databaseUrl).toBe('postgresql://db/ovelo');
    expect(loadConfig({}).databasePoolSize).toBe(10);
    expect(loadConfig({ OVELO_DATABASE_POOL: '3' }).databasePoolSize).toBe(3);
    // The message must name the setting, so that whoever runs the server knows which one to
    // correct.
    expect(() => loadConfig({ OVELO_DATABASE_URL: 'mysql://u:secret@db/ovelo' })).toThrow(/^OVELO_DATABASE_URL must be a PostgreSQL connection string/);
    // This also passes when nothing is thrown at all, so it needs the line above. Together they
    // show that the refusal happens and that the password in the string does not get into its
    // message, which may end up in a log.
    expect(() => loadConfig({ OVELO_DATABASE_URL: 'mysql://u:secret@db/ovelo' })).not.toThrow(/secret/);
  });
});

// Each server keeps reads and tokens in its own memory, so the question throughout is whether a
// write on one reaches the memory of the other. The tests share one pair and its clocks: what one
// test moves forward on `b` stays moved for the next.
describe.skipIf(!ON_POSTGRES)('several servers on one PostgreSQL database', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    [a, b] = await pair();
  });
  afterAll(async () => {
    // `pair` may have failed before either was set; the optional calls then keep a second error
    // from covering the first.
    await b?.close();
    await a?.close();
  });

  // Asks through the server rather than by SQL, so that the answer comes from its kept read when
  // it has one.
  const title = async (w: TestServer, qid: number) => (await w.post('/question/getinfo', { qid })).body.title;

  it('a write through one is read through the other at once; an unannounced write waits for the cache to run out', async () => {
    const qid = 1;
    // Puts the old title into the memory of `b`; without this read the next one would load the row
    // and show the change.
    const before = await title(b, qid);
    await unannounced(a.config.databaseUrl, 'update questions set title = ? where id = ?', '悄悄改的', qid);
    // b keeps its read: only time (standing still here) or an announcement drops it
    await new Promise((r) => setTimeout(r, 200));
    expect(await title(b, qid)).toBe(before);

    const demo = await a.signIn();
    // A write through `a`, so it is announced, but about a guide and not about the question
    // changed above.
    const comment = (await demo.post('/comment/createbyuid', { aid: 1, context: '从另一个进程写的' })).body;
    expect(comment.code).toBe('10000');
    // The announcement travels on its own connection and may arrive after the answer to the write,
    // hence the repeated asking.
    await eventually(async () => expect((await b.post('/comment/getlist', { aid: 1 })).body[0].context).toBe('从另一个进程写的'));
    // an announcement drops what it names only: the question waits for its time, or a write of its own
    expect(await title(b, qid)).toBe(before);
    // Only the clock of `b` moves, by just the time a read is kept; the next read therefore goes
    // to the database and finds the silent change.
    b.clock.advance(KEPT_MS);
    expect(await title(b, qid)).toBe('悄悄改的');
  });

  it('a token made on one works on the other, and a sign-out on one is refused on the other', async () => {
    const demo = await a.signIn();
    const onB = b.as(demo.token);
    // Besides showing that the token works, this use lets `b` keep it in memory, so the sign-out
    // has to reach that memory and not just the table.
    expect((await onB.post('/sys/msgsleng')).status).toBe(200);
    expect((await demo.post('/customer/logout')).body.code).toBe('10000');
    await eventually(async () => expect((await onB.post('/sys/msgsleng')).status).toBe(401));
  });

  it('a new password on one signs the user out everywhere', async () => {
    const phone = '13700001111';
    await a.post('/customer/getphonecode', { phone });
    // Registered through `a`, which recorded the code it sent; the password is later changed
    // through `b`, so the news has to travel the other way.
    const made = await a.post('/customer/registerphone', { phone, pwd: 'secret1', code: a.sms.last(phone) });
    const token = made.body.user!.token!;
    const onB = b.as(token);
    expect((await onB.post('/sys/msgsleng')).status).toBe(200);
    // The clocks stand still and this phone was sent a code a moment ago; a second request at the
    // same instant would be refused, as the test with ten requests at once shows.
    b.clock.advance(60_000);
    await b.post('/customer/getphonecode', { phone });
    expect((await b.post('/customer/fixpwd', { phone, pwd: 'secret2', code: b.sms.last(phone) })).body.code).toBe('10000');
    // b revoked it itself; a heard of it
    expect((await onB.post('/sys/msgsleng')).status).toBe(401);
    await eventually(async () => expect((await a.as(token).post('/sys/msgsleng')).status).toBe(401));
  });

  it('a server whose listening connection breaks reads everything anew, connects again and hears the others again', async () => {
    const qid = 2;
    await title(b, qid);
    // A function and not a value, because the process id changes when the listener connects again.
    const listenerPid = () => b.app.ovelo.listener!.backendPid;
    const pid = listenerPid();
    expect(pid).toBeTypeOf('number');
    const demo = await a.signIn();
    // Lets `b` keep the token as valid before it loses its listening connection; otherwise the
    // later refusal would say nothing about its memory.
    expect((await b.as(demo.token).post('/sys/msgsleng')).status).toBe(200);
    // Ends the listener's session from the database side, by way of the connections of `a`, much
    // as a restart or a broken network would.
    await a.sql('select pg_terminate_backend(?)', pid);
    // a sign-out b cannot hear of now: it forgets the tokens it keeps and asks the database again
    await demo.post('/customer/logout');
    await eventually(async () => expect((await b.as(demo.token).post('/sys/msgsleng')).status).toBe(401));
    // what it may have missed meanwhile it reads again, announced or not
    await unannounced(a.config.databaseUrl, 'update questions set title = ? where id = ?', '断线时改的', qid);
    await eventually(async () => expect(await title(b, qid)).toBe('断线时改的'));
    await eventually(async () => {
      // While no connection stands there may be no id at all, and a missing id also differs from
      // the old one, so the type is checked first.
      expect(listenerPid()).toBeTypeOf('number');
      expect(listenerPid()).not.toBe(pid);
    });
    // listening again: a cached read stays until an announced write
    expect(await title(b, qid)).toBe('断线时改的');
    // This silent change must stay unseen: it shows that `b` relies on its kept reads again
    // instead of asking the database each time.
    await unannounced(a.config.databaseUrl, 'update questions set title = ? where id = ?', '重连后悄悄改的', qid);
    await new Promise((r) => setTimeout(r, 200));
    expect(await title(b, qid)).toBe('断线时改的');
    // Following through `a` is an announced write on this very question; `b` drops its read and
    // then finds the title that was changed silently before.
    await (await a.signIn()).post('/question/follow', { qid });
    await eventually(async () => expect(await title(b, qid)).toBe('重连后悄悄改的'));
  });
});

describe.skipIf(!ON_POSTGRES)('many requests at once, through two servers', () => {
  let a: TestServer;
  let b: TestServer;
  let users: SignedIn[];
  // In the first test 32 members send six requests each, 192 at once against two pools of 8
  // connections, so transactions overlap and have to wait for one another.
  const N = 32;
  beforeAll(async () => {
    [a, b] = await pair();
    // N members, signed in by tokens written straight into the database
    users = [];
    for (let i = 0; i < N; i++) {
      // Padding keeps the numbers distinct and of one length: for `i` = 7 the phone is
      // 13600000007.
      const [{ id }] = await a.sql<{ id: number }>("insert into users (phone, cname, created_at) values (?, ?, 1) returning id", `1360000${String(i).padStart(4, '0')}`, `并发${i}`);
      // No registration ran for these members, so their list is written here as well; the
      // favourites sent below with `favoId` 0 name no list made by the test.
      await a.sql("insert into equipment_lists (user_id, name, created_at) values (?, '默认装备列表', 1)", id);
      const token = `concurrent-token-${i}-${Math.random().toString(36).slice(2)}`;
      // Only the hash of the token is stored. The last use is the server's present time in
      // seconds, so the session counts as fresh.
      await a.sql('insert into sessions (token_hash, user_id, created_at, last_used_at) values (?, ?, ?, ?)', hashToken(token), id, 1, Math.floor(a.clock.ms / 1000));
      // Members with an even index speak to `a`, those with an odd one to `b`, so both servers
      // write to the same rows.
      users.push({ uid: id, token, ...(i % 2 ? b : a).as(token) });
    }
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  // Each text passed in has to name its result `n`.
  const count = async (text: string, ...params: unknown[]) => (await a.sql<{ n: number }>(text, ...params))[0].n;
  // Compares whole lists, so a failure shows which of the requests was answered differently.
  const ok = (answers: { body: { code?: string } }[]) => expect(answers.map((r) => r.body.code)).toEqual(answers.map(() => '10000'));

  it('leave every count equal to the rows it counts', async () => {
    // These are the counts stored in the rows, not `count(*)` over the rows behind them.
    const counts = async () => ({
      share: await count('select count_like n from shares where id = 1'),
      guide: await count('select count_favorite n from guides where id = 2'),
      comments: await count('select count_comment n from guides where id = 3'),
      follows: await count('select count_follow n from questions where id = 1'),
      answer: await count('select count_like n from answers where id = 1'),
      product: await count('select count_favorite n from products where id = 3'),
    });
    const before = await counts();
    // Every counter is raised by 32 members from two processes. A count read first and written
    // back afterwards would lose steps and end below `before + N`.
    ok(
      await Promise.all(
        users.flatMap((u, i) => [
          u.post('/recommend/likebyrid', { rid: 1 }),
          u.post('/article/favoritebyaid', { aid: 2 }),
          u.post('/comment/createbyuid', { aid: 3, context: `同时${i}` }),
          u.post('/question/follow', { qid: 1 }),
          u.post('/answer/like', { aid: 1 }),
          u.post('/product/addprodfavorite', { favoId: 0, prodId: 3 }),
        ]),
      ),
    );
    expect(await counts()).toEqual({
      share: before.share + N,
      guide: before.guide + N,
      comments: before.comments + N,
      follows: before.follows + N,
      answer: before.answer + N,
      product: before.product + N,
    });
    // and the count the servers show is the count kept
    await eventually(async () => expect((await b.post('/article/getinfo', { aid: 3 })).body.countComment).toBe(before.comments + N));
  });

  it('tell once what is told once, and keep once what is kept once, however many times it is sent at once', async () => {
    const [u, target] = users;
    const times = 12;
    const qid = 2;
    // Two members send the same invitation six times each to the same target.
    ok(await Promise.all(Array.from({ length: times }, (_, i) => (i % 2 ? u : users[2]).post('/question/invite', { qid, list: [target.uid] }))));
    // One message for each inviter, not one for each request: 12 requests leave 2.
    expect(await count("select count(*) n from messages where type = 'questioninvite' and user_id = ? and question_id = ?", target.uid, qid)).toBe(2);
    // The answers to the repeated likes are not compared here; what counts is the single message
    // left behind.
    await Promise.all(Array.from({ length: times }, () => u.post('/answer/like', { aid: 2 })));
    expect(await count("select count(*) n from messages where type = 'answerlikes' and answer_id = 2 and actor_id = ?", u.uid)).toBe(1);
    await Promise.all(Array.from({ length: times }, () => u.post('/sys/report', { type: 'question', id: qid })));
    expect(await count('select count(*) n from reports where reporter_id = ? and item_id = ?', u.uid, qid)).toBe(1);
    // The lists are [1, 4], [2, 4] and [3, 4] in turn, and each request replaces the whole choice.
    // Whichever comes last leaves two rows, whereas mixed writes could leave up to four.
    ok(await Promise.all(Array.from({ length: times }, (_, i) => u.post('/question/typefollows', { list: [1 + (i % 3), 4] }))));
    expect(await count('select count(*) n from user_sports where user_id = ?', u.uid)).toBe(2);
  });

  it('move a product between two lists both ways at once and keep it in exactly one', async () => {
    const [u] = users;
    const first = (await u.post('/product/createprodfavolist', { name: '甲' })).body.favoId!;
    const second = (await u.post('/product/createprodfavolist', { name: '乙' })).body.favoId!;
    ok([await u.post('/product/addprodfavorite', { favoId: first, prodId: 1 })]);
    // Even moves go from the second list to the first, odd ones back. Moves in opposite directions
    // are where two transactions could each hold what the other needs, and a move may also find
    // the product already gone from its source; all 16 must still succeed.
    const moves = Array.from({ length: 16 }, (_, i) =>
      u.post('/product/moveprodfavorites', i % 2 ? { favoId: first, tFavoId: second, prodIds: [1] } : { favoId: second, tFavoId: first, prodIds: [1] }),
    );
    ok(await Promise.all(moves));
    // Neither lost (0) nor in both lists (2).
    expect(await count('select count(*) n from equipment_entries where product_id = 1 and list_id in (?, ?)', first, second)).toBe(1);
  });

  it('ask for codes and check them one at a time per phone', async () => {
    const phone = '13700002222';
    // Five requests go to each server, so a lock held in the memory of one process would not be
    // enough.
    const asked = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? b : a).post('/customer/getphonecode', { phone })));
    expect(asked.filter((r) => r.body.code === '10000')).toHaveLength(1);
    // Each server records the messages it sent itself, so both records are joined before counting.
    const sent = [...a.sms.sent, ...b.sms.sent].filter((s) => s.phone === phone);
    expect(sent).toHaveLength(1);
    // thirty wrong codes at once: the code dies after its three tries, and only those three count
    // (the rest guess at no live code)
    const { code } = sent[0];
    // Picked to differ from the real code, so that no guess can be right by chance.
    const wrong = code === '0000' ? '1111' : '0000';
    const tries = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? b : a).post('/customer/registerphone', { phone, pwd: 'secret1', code: wrong })),
    );
    // All thirty get the same words, so the answer does not tell a wrong guess from a code that is
    // already dead.
    expect(tries.filter((r) => r.body.text === '验证码错误')).toHaveLength(30);
    // Checking the number of tries and adding one must be a single step for each phone; guesses
    // that passed the check together would push the events or the column beyond `maxTries`.
    expect(await count("select count(*) n from sms_events where phone = ? and kind = 'wrong'", phone)).toBe(SMS_RULES.maxTries);
    expect(await count('select tries n from sms_codes where phone = ?', phone)).toBe(SMS_RULES.maxTries);
  });
});

describe.skipIf(!ON_POSTGRES)('PostgreSQL itself', () => {
  it('counts, sums and millisecond times come back as numbers; ids are identity columns and times bigint', async () => {
    const w = await testServer();
    try {
      // PostgreSQL gives `count(*)` and sums of integers as bigint, and sums of bigint as numeric.
      // By default pg hands both to JavaScript as strings, so the store has to turn them into
      // numbers; the cast covers the numeric case.
      const [row] = await w.sql('select count(*) n, sum(count_like) s, sum(count_like)::numeric(20, 0) d from answers');
      expect(row).toEqual({ n: smallContent.questions.flatMap((q) => q.answers).length, s: expect.any(Number), d: expect.any(Number) });
      await w.post('/customer/getphonecode', { phone: '13700003333' });
      const [code] = await w.sql<{ sent_at_ms: unknown }>('select sent_at_ms from sms_codes');
      expect(code.sent_at_ms).toBe(w.clock.ms);
      // A 32-bit integer ends at 2 147 483 647, so a time above that shows the column and the
      // conversion carry the larger range.
      expect(w.clock.ms).toBeGreaterThan(2 ** 31);
      // `and` binds tighter than `or`: the names `id` and `created_at` are looked for in two
      // tables, `sent_at_ms` in every table of the schema.
      const columns = await w.sql(
        "select table_name, column_name, data_type, is_identity from information_schema.columns where table_schema = 'public' and (column_name in ('id', 'created_at') and table_name in ('users', 'comments') or column_name = 'sent_at_ms') order by 1, 2",
      );
      expect(columns).toEqual([
        { table_name: 'comments', column_name: 'created_at', data_type: 'bigint', is_identity: 'NO' },
        { table_name: 'comments', column_name: 'id', data_type: 'integer', is_identity: 'YES' },
        { table_name: 'sms_codes', column_name: 'sent_at_ms', data_type: 'bigint', is_identity: 'NO' },
        { table_name: 'users', column_name: 'created_at', data_type: 'bigint', is_identity: 'NO' },
        { table_name: 'users', column_name: 'id', data_type: 'integer', is_identity: 'YES' },
      ]);
    } finally {
      await w.close();
    }
  });

  it('prepares a statement once per connection under the digest of its text, and runs it again by name', async () => {
    // `pg_prepared_statements` lists only what the asking connection has prepared, so the pool is
    // cut to one connection that serves every query here.
    const w = await testServer({ config: { databasePoolSize: 1 } });
    try {
      const text = 'select count(*) n from comments where target_id > ?';
      for (const floor of [0, 1, 2]) await w.sql(text, floor);
      // In a `like` pattern `_` stands for any character; the backslash makes it a plain
      // underscore.
      const prepared = await w.sql<{ name: string; statement: string }>("select name, statement from pg_prepared_statements where name like 'ov\\_%'");
      // The server may have prepared statements of its own on this connection, so only those with
      // this text count.
      const mine = prepared.filter((p) => p.statement === numbered(text));
      // Three runs with different values leave a single entry, since the name depends on the text
      // and not on the values.
      expect(mine.map((p) => p.name)).toEqual([preparedName(numbered(text))]);
      // what is not a query or a row change goes unnamed
      expect(['begin', 'set local lock_timeout = 1000', 'create table t (x int)'].map(preparedName)).toEqual([null, null, null]);
    } finally {
      await w.close();
    }
  });

  it('servers starting at once on one empty database seed it once', async () => {
    const url = await freshTestDatabase();
    try {
      // Servers that each looked for rows, found none and then seeded would leave the members and
      // guides up to three times over.
      const servers = await Promise.all(Array.from({ length: 3 }, () => testServer({ config: { databaseUrl: url } })));
      // All servers give up their connections before the database is dropped at the end.
      await Promise.all(servers.map((s) => s.close()));
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        // Read by a plain client; the casts to int make the counts arrive as numbers without any
        // conversion by the store.
        const { rows } = await client.query('select (select count(*) from users)::int users, (select count(*) from guides)::int guides');
        expect(rows[0]).toEqual({ users: smallContent.users.length, guides: smallContent.guides.length });
      } finally {
        await client.end();
      }
    } finally {
      await dropTestDatabase(url);
    }
  });
});
