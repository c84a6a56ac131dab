import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { SQLITE_ONLY, testServer, tempDir } from './helpers.js';
import { ON_POSTGRES } from './pgStore.js';
import { multipart } from './multipart.js';

const here = path.dirname(fileURLToPath(import.meta.url));

describe('durability', () => {
  it('a restart keeps everything and seeds nothing twice', async () => {
    const dir = tempDir();
    const first = await testServer({ dir });
    const demo = await first.signIn();
    await demo.post('/comment/createbyuid', { aid: 1, context: '重启前的评论' });
    await demo.post('/customer/fixinfo', { story: '重启前的经历' });
    const favoId = (await demo.post('/product/createprodfavolist', { name: '重启清单' })).body.favoId!;
    await demo.post('/product/addprodfavorite', { favoId, prodId: 2 });
    await demo.post('/article/favoritebyaid', { aid: 6 });
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123' } }).png().toBuffer();
    const up = await first.app.inject({ method: 'POST', url: '/customer/uploadpic', ...multipart({ image: { name: 'a.png', data: png } }, {}, demo.token) });
    const guides = (await first.post('/article/getlist', { limit: 50 })).body.length;
    await first.close();

    const second = await testServer({ dir });
    try {
      // the token survives the restart
      const me = await second.as(demo.token).post('/customer/getinfo', { uid: demo.uid });
      // The upload answers with the picture's address, and the same address must now stand in the
      // profile as upic; the next line fetches it to show that the file was kept too.
      expect(me.body).toMatchObject({ story: '重启前的经历', upic: up.body, phone: second.config.demoPhone });
      expect((await second.app.inject({ method: 'GET', url: up.body })).statusCode).toBe(200);
      expect((await second.post('/comment/getlist', { aid: 1 })).body[0].context).toBe('重启前的评论');
      const list = (await second.as(demo.token).post('/product/getprodfavorite', { favoId })).body.list;
      expect(list.map((e: { prod: { pid: number } }) => e.prod.pid)).toEqual([2]);
      expect((await second.as(demo.token).post('/article/getinfo', { aid: 6 })).body.isFavorite).toBe(true);
      expect((await second.post('/article/getlist', { limit: 50 })).body.length).toBe(guides);
      // A second seeding of the same directory would show here as more than three users.
      expect(await second.sql('select count(*) n from users')).toEqual([{ n: 3 }]);
    } finally {
      await second.close();
    }
  });

  it('the database runs in WAL with synchronous as set and foreign keys on', async (ctx) => {
    ctx.skip(ON_POSTGRES, SQLITE_ONLY);
    // SQLite reports synchronous as a number, 1 for NORMAL and 2 for FULL. It and foreign_keys
    // belong to a connection, not to the file, so they are read through the app's own connection;
    // a fresh one would show its own defaults.
    for (const [setting, expected] of [['NORMAL', 1], ['FULL', 2]] as const) {
      const w = await testServer({ config: { synchronous: setting } });
      try {
        const { database } = w.app.ovelo;
        if (database.kind !== 'sqlite') throw new Error('not on SQLite');
        const db = database.sqlite;
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        expect(db.pragma('synchronous', { simple: true })).toBe(expected);
        expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      } finally {
        await w.close();
      }
    }
  });

  it('SIGKILL during writes leaves an intact database holding every acknowledged write', async (ctx) => {
    ctx.skip(ON_POSTGRES, SQLITE_ONLY);
    const dir = tempDir();
    const env = {
      ...process.env,
      OVELO_DB: path.join(dir, 'ovelo.db'),
      // the file, whatever the shell has set
      OVELO_DATABASE_URL: '',
      OVELO_UPLOADS: path.join(dir, 'uploads'),
      OVELO_PICS: path.join(dir, 'pics'),
      OVELO_STATIC: path.join(dir, 'none'),
      OVELO_DEMO_PHONE: '13800000000',
      OVELO_DEMO_PASSWORD: 'ovelo2026',
      // one account writes as fast as it can here: no per-user write limit
      OVELO_WRITES_PER_MINUTE: '0',
      OVELO_WRITES_PER_HOUR: '0',
    };
    const acknowledged: string[] = [];
    // The rounds share one database file and one list of acknowledged writes, so each later start
    // opens what a kill left behind, and each check covers the earlier rounds as well.
    for (let round = 0; round < 3; round++) {
      const { child, base } = await start(env);
      try {
        const login = await post(base, '/customer/login', { uname: '13800000000', pwd: 'ovelo2026' });
        const token = login.user.token as string;
        let stop = false;
        let inFlight = 0;
        const writer = async (stream: number) => {
          for (let i = 0; !stop; i++) {
            // Round, stream and counter make each text unique, as in r1-s2-17, so one missing
            // write can be named.
            const text = `r${round}-s${stream}-${i}`;
            inFlight++;
            try {
              const res = await post(base, '/comment/createbyuid', { aid: 1 + (i % 6), context: text }, token);
              // Recorded only once the success answer is in. A write stored just before the kill
              // may lose its answer, so the database may hold more than this list but never less.
              if (res.code === '10000') acknowledged.push(text);
              if (i % 5 === 0) {
                const list = await post(base, '/product/createprodfavolist', { name: text.slice(0, 20) }, token);
                if (list.code === '10000') acknowledged.push(`list:${text.slice(0, 20)}`);
              }
            } catch {
              return; // the server is gone
            } finally {
              inFlight--;
            }
          }
        };
        const writers = [0, 1, 2, 3].map(writer);
        // Counts from what is already there: if round 0 ends with 63 writes, round 1 waits for 63
        // + 60 + 20 = 143. The kill thus falls at a different point in each round.
        const target = acknowledged.length + 60 + round * 20;
        while (acknowledged.length < target) await new Promise((r) => setTimeout(r, 2));
        // Nothing is awaited between this check and the kill, so at least one request is still
        // unanswered when the signal is sent.
        expect(inFlight).toBeGreaterThan(0);
        child.kill('SIGKILL');
        stop = true;
        await Promise.all(writers);
        // The file is opened below only after the process is gone, so the child cannot still be
        // using it.
        await exited(child);
      } finally {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }

      const db = new BetterSqlite3(env.OVELO_DB);
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(db.pragma('foreign_key_check')).toEqual([]);
        const comments = new Set((db.prepare('select context from comments').all() as { context: string }[]).map((r) => r.context));
        const lists = new Set((db.prepare('select name from equipment_lists').all() as { name: string }[]).map((r) => `list:${r.name}`));
        const missing = acknowledged.filter((a) => !(a.startsWith('list:') ? lists.has(a) : comments.has(a)));
        expect(missing).toEqual([]);
        // each guide's count agrees with its comments
        const wrong = db
          .prepare("select g.id from guides g where g.count_comment != (select count(*) from comments c where c.kind = 'article' and c.target_id = g.id)")
          .all();
        // A kill that kept a comment but lost its count, or the reverse, would leave a guide in
        // this result.
        expect(wrong).toEqual([]);
      } finally {
        db.close();
      }
    }
  }, 120_000);
});

async function start(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'child-server.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  // Kept for the message when the child dies early; reading it also keeps the pipe from filling up
  // and blocking the child.
  child.stderr!.on('data', (d) => (err += d));
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /LISTENING (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // After the address has resolved the promise, this rejection has no effect, so the later kill
    // does not raise it.
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${err}`)));
  });
  return { child, base };
}

function exited(child: ChildProcess): Promise<void> {
  // A process ended by a signal has a null exitCode and a set signalCode, so both are checked. The
  // exit event does not fire twice; waiting for it after the end would hang.
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

async function post(base: string, url: string, body: unknown, token?: string) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}
