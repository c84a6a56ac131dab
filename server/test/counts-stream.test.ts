// The stream of unread counts: who may open it, what it carries and when, how many are held, and
// what becomes of a client that stops reading; on PostgreSQL, a write through one server reaching
// the stream held by another.
import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { COUNTS_STREAM_PATH, type CountsEvent } from '@ovelo/contract';
import { setHidden } from '../src/domain/moderation.js';
import { addStaff, staffByName } from '../src/repos/staff.js';
import { eventually, testServer, type TestServer } from './helpers.js';
import { ON_POSTGRES } from './pgStore.js';

const AMY = ['13900000001', 'amypass1'] as const;

/** A stream as a client reads it: its status, the events so far, whether it has ended. */
interface Stream {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  events: CountsEvent[];
  ended: boolean;
  /** The next event after the `n` seen, once it has come. */
  event(n: number): Promise<CountsEvent>;
  close(): void;
}

const opened: Stream[] = [];

async function baseOf(w: TestServer): Promise<string> {
  const address = w.app.server.address();
  if (address && typeof address === 'object') return `http://127.0.0.1:${address.port}`;
  return w.app.listen({ port: 0, host: '127.0.0.1' });
}

async function openStream(w: TestServer, token: string | null): Promise<Stream> {
  const base = await baseOf(w);
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}${COUNTS_STREAM_PATH}`, { headers: { accept: 'text/event-stream', ...(token ? { authorization: `Bearer ${token}` } : {}) } }, (res) => {
      const s: Stream = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        body: '',
        events: [],
        ended: false,
        event: (n) => eventually(async () => expect(s.events.length).toBeGreaterThan(n)).then(() => s.events[n]),
        close: () => req.destroy(),
      };
      let pending = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        s.body += chunk;
        pending += chunk;
        let at: number;
        while ((at = pending.indexOf('\n\n')) >= 0) {
          const block = pending.slice(0, at);
          pending = pending.slice(at + 2);
          const data = block.split('\n').find((l) => l.startsWith('data: '));
          if (block.includes('event: counts') && data) s.events.push(JSON.parse(data.slice(6)));
        }
      });
      const end = () => {
        s.ended = true;
      };
      res.on('end', end);
      res.on('close', end);
      res.on('error', end);
      opened.push(s);
      resolve(s);
    });
    req.on('error', reject);
  });
}

afterEach(() => {
  for (const s of opened.splice(0)) s.close();
});

describe('the stream of unread counts', () => {
  let w: TestServer;
  beforeAll(async () => {
    w = await testServer({ config: { streams: { max: 3, perUser: 2, heartbeatMs: 1000 }, writeRate: { perMinute: 0, perHour: 0 } } });
  });
  afterAll(() => w.close());
  afterEach(async () => {
    for (const s of opened.splice(0)) s.close();
    await eventually(async () => expect(w.app.ovelo.live.size).toBe(0));
  });

  it('is refused with the 401 envelope without a valid token, and no token shows in what is answered', async () => {
    const demo = await w.signIn();
    const out = await w.signIn();
    await out.post('/customer/logout', { uid: out.uid });
    for (const token of [null, 'not-a-token', out.token]) {
      const s = await openStream(w, token);
      await eventually(async () => expect(s.ended).toBe(true));
      expect(s.status).toBe(401);
      expect(JSON.parse(s.body)).toMatchObject({ code: '10401' });
      if (token) expect(s.body).not.toContain(token);
    }
    const ok = await openStream(w, demo.token);
    expect([ok.status, ok.headers['content-type'], ok.headers['x-accel-buffering'], ok.headers['cache-control']]).toEqual([200, 'text/event-stream; charset=utf-8', 'no', 'no-store']);
  });

  it('sends the counts the poll answers on connect, and at once after a write that changes them; others\' streams hear nothing of it', async () => {
    const demo = await w.signIn();
    const amy = await w.signIn(...AMY);
    const mine = await openStream(w, demo.token);
    const hers = await openStream(w, amy.token);
    const first = await mine.event(0);
    expect(first.counts).toEqual((await demo.post('/sys/msgsleng', { uid: demo.uid })).body);
    await hers.event(0);

    // another user answers demo's question: one more unread answer
    expect((await amy.post('/question/answer', { qid: 1, context: '<p>走起</p>', descript: '走起' })).body.code).toBe('10000');
    const second = await mine.event(1);
    expect(second.counts.questionanswer).toBe(first.counts.questionanswer + 1);
    expect(second.seq).toBeGreaterThan(first.seq);

    // demo reads it: one fewer
    const list = (await demo.post('/sys/msgs', { uid: demo.uid })).body.questionanswer;
    const unread = list.find((m) => !m.isRead)!;
    await demo.post('/sys/msgsread', { uid: demo.uid, msgid: unread.msgid, table: 'questionanswer' });
    const third = await mine.event(2);
    expect(third.counts).toEqual((await demo.post('/sys/msgsleng', { uid: demo.uid })).body);
    expect(third.counts.questionanswer).toBe(first.counts.questionanswer);
    expect(third.seq).toBeGreaterThan(second.seq);

    // a write that changes no count sends nothing; amy's stream had only its first
    await demo.post('/question/follow', { qid: 2 });
    await amy.post('/question/answer', { qid: 1, context: '<p>再来</p>', descript: '再来' });
    await mine.event(3);
    expect(mine.events).toHaveLength(4);
    expect(hers.events).toHaveLength(1);
  });

  it('hears staff hiding what a message is about, and showing it again: the message leaves the counts and comes back', async () => {
    const demo = await w.signIn();
    const amy = await w.signIn(...AMY);
    const mine = await openStream(w, demo.token);
    const first = await mine.event(0);
    const answered = await amy.post('/question/answer', { qid: 1, context: '<p>将被隐藏</p>', descript: '将被隐藏' });
    expect((await mine.event(1)).counts.questionanswer).toBe(first.counts.questionanswer + 1);
    expect(await addStaff(w.app.ovelo.db, 'streamwatch', 'moderator', 'x', w.app.ovelo.now())).toBe(true);
    const staff = (await staffByName(w.app.ovelo.db, 'streamwatch'))!;
    const aid = answered.body.aid!;
    await setHidden(w.app.ovelo, staff, 'answer', aid, true, '');
    expect((await mine.event(2)).counts.questionanswer).toBe(first.counts.questionanswer);
    await setHidden(w.app.ovelo, staff, 'answer', aid, false, '');
    expect((await mine.event(3)).counts.questionanswer).toBe(first.counts.questionanswer + 1);
  });

  it('a write of anything (one the write log cannot name, as from another process on the SQLite file) reads every open stream\'s counts anew', async () => {
    const demo = await w.signIn();
    const amy = await w.signIn(...AMY);
    const [mine, hers] = [await openStream(w, demo.token), await openStream(w, amy.token)];
    const [first, hersFirst] = [await mine.event(0), await hers.event(0)];
    const share = (await w.sql<{ id: number }>('select id from shares order by id limit 1'))[0].id;
    await w.sql("insert into share_notifications (user_id, share_id, context, created_at) values (?, ?, '审核通过', 0)", demo.uid, share);
    expect(mine.events).toHaveLength(1);
    w.app.ovelo.writes.wrote(null);
    const next = await mine.event(1);
    expect(next.counts.recommendsys).toBe(first.counts.recommendsys + 1);
    // amy's counts, read in the same batch, had not changed: nothing was sent to her
    expect(hers.events).toHaveLength(1);
    await w.sql("insert into share_notifications (user_id, share_id, context, created_at) values (?, ?, '审核通过', 0)", amy.uid, share);
    w.app.ovelo.writes.wrote(null);
    expect((await hers.event(1)).counts.recommendsys).toBe(hersFirst.counts.recommendsys + 1);
    expect(mine.events).toHaveLength(2);
  });

  it('holds at most perUser streams of a user (a new one closes the oldest) and max in all (one more is refused with 503)', async () => {
    const demo = await w.signIn();
    const amy = await w.signIn(...AMY);
    const [a, b] = [await openStream(w, demo.token), await openStream(w, demo.token)];
    await Promise.all([a.event(0), b.event(0)]);
    const c = await openStream(w, demo.token);
    await c.event(0);
    await eventually(async () => expect(a.ended).toBe(true));
    expect(b.ended).toBe(false);
    const d = await openStream(w, amy.token);
    await d.event(0);
    const refused = await openStream(w, amy.token);
    // amy at her own cap of two would give up her oldest; with one she is refused: the server is full
    await eventually(async () => expect(refused.ended).toBe(true));
    expect([refused.status, refused.headers['retry-after']]).toEqual([503, '30']);
    expect(w.app.ovelo.live.size).toBe(3);
  });

  it('closes a stream whose session ended, at its next heartbeat', async () => {
    const demo = await w.signIn();
    const s = await openStream(w, demo.token);
    await s.event(0);
    await demo.post('/customer/logout', { uid: demo.uid });
    await eventually(async () => expect(s.ended).toBe(true));
  });

  it('drops a client that stops reading once the socket takes no more, and serves it again when it comes back', async () => {
    const demo = await w.signIn();
    const base = new URL(await baseOf(w));
    const socket = net.connect(Number(base.port), '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    socket.write(`GET ${COUNTS_STREAM_PATH} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${demo.token}\r\n\r\n`);
    let got = '';
    socket.on('data', (d) => {
      got += d.toString();
      if (got.includes('event: counts')) socket.pause(); // reads nothing more
    });
    const live = w.app.ovelo.live;
    await eventually(async () => expect(live.sinksOf(demo.uid).size).toBe(1));
    const [sink] = live.sinksOf(demo.uid);
    const counts = (await demo.post('/sys/msgsleng', { uid: demo.uid })).body;
    // events pile up in the socket's buffers until it takes no more: then the stream is gone
    let sent = 0;
    while (live.sinksOf(demo.uid).has(sink) && sent < 1_000_000) {
      for (let i = 0; i < 100; i++) sink.send(++sent, counts);
      await new Promise((r) => setImmediate(r));
    }
    expect(live.sinksOf(demo.uid).has(sink)).toBe(false);
    // what the socket held is read, and then its end
    socket.removeAllListeners('data');
    socket.resume();
    await eventually(async () => expect(socket.closed).toBe(true));
    const again = await openStream(w, demo.token);
    await again.event(0);
  });
});

describe.skipIf(!ON_POSTGRES)('streams on several servers sharing PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    a = await testServer({ config: { writeRate: { perMinute: 0, perHour: 0 } } });
    b = await testServer({ config: { writeRate: { perMinute: 0, perHour: 0 }, databaseUrl: a.config.databaseUrl } });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it('a write through one server reaches the stream held by the other', async () => {
    const demoOnB = await b.signIn();
    const amyOnA = await a.signIn(...AMY);
    const s = await openStream(b, demoOnB.token);
    const first = await s.event(0);
    expect((await amyOnA.post('/question/answer', { qid: 1, context: '<p>另一个进程</p>', descript: '另一个进程' })).body.code).toBe('10000');
    const next = await s.event(1);
    expect(next.counts.questionanswer).toBe(first.counts.questionanswer + 1);
    expect(next.counts).toEqual((await a.as(demoOnB.token).post('/sys/msgsleng', { uid: demoOnB.uid })).body);
  });
});
