/*
 * Tests how uploaded pictures are re-encoded: first frame only, a bounded number at once, limits
 * on pixels and time, and the answers for refused ones. Some cases send a multipart body through a
 * whole server and judge the status or the stored file; others build a `PictureWork` directly with
 * a setting or two changed from the defaults. The first group shares one server with a lowered
 * pixel limit. The last test starts a server of its own, because it needs a real socket and a
 * short idle time-out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { loadConfig } from '../src/config.js';
import { PictureRefused, PictureWork } from '../src/pictures/images.js';
import { testServer, type SignedIn, type TestServer } from './helpers.js';
import { multipart } from './multipart.js';
import { connect, listening, parseAnswer } from './sockets.js';

const DEFAULTS = loadConfig({}).pictures;

/** An animation of three frames, red, green and blue. */
async function animation(kind: 'gif' | 'webp'): Promise<Buffer> {
  // Each colour becomes a finished 40 × 30 PNG first; sharp then joins the array as pages in this
  // order, which makes red the frame that must survive.
  const frames = await Promise.all(
    ['#f00', '#0f0', '#00f'].map((background) => sharp({ create: { width: 40, height: 30, channels: 3, background } }).png().toBuffer()),
  );
  return sharp(frames, { join: { animated: true } })[kind]().toBuffer();
}

/** A picture of one colour, `width` × `height` pixels. */
const plain = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#123456' } }).png().toBuffer();

/** The limit on pixels of the server below: a picture one row taller is too large. */
const MAX_PIXELS = 1000 * 1000;

describe('picture work', () => {
  let w: TestServer;
  let demo: SignedIn;
  beforeAll(async () => {
    // A million pixels lets a small 1000 × 1001 picture break the limit; the defaults take even
    // the 25 million pixels of the last test.
    w = await testServer({ config: { pictures: { ...DEFAULTS, maxPixels: MAX_PIXELS } } });
    demo = await w.signIn();
  });
  afterAll(() => w.close());

  const upload = (data: Buffer, name: string) =>
    w.app.inject({ method: 'POST', url: '/recommend/postpic', ...multipart({ image: { name, data } }, {}, demo.token) });

  it.each(['gif', 'webp'] as const)('keeps only the first frame of an animated %s', async (kind) => {
    const original = await animation(kind);
    // Guards the test itself: without three pages going in, one page coming out would prove
    // nothing.
    expect((await sharp(original).metadata()).pages).toBe(3);
    const res = await upload(original, `a.${kind}`);
    expect(res.statusCode).toBe(200);
    const stored = fs.readFileSync(path.join(w.config.uploadsDir, path.basename(JSON.parse(res.body).picUrl)));
    const meta = await sharp(stored).metadata();
    // sharp leaves `pages` unset for a still picture, hence the fallback to 1. The height of 30
    // also rules out frames stacked into one tall image, which would be 90.
    expect([meta.format, meta.pages ?? 1, meta.width, meta.height]).toEqual([kind, 1, 40, 30]);
    // The dominant colour comes from a coarse histogram and WebP is lossy, so pure red need not
    // come back as exactly 255, 0, 0; the bounds leave room but still shut out green and blue.
    const { dominant } = await sharp(stored).stats();
    expect(dominant.r).toBeGreaterThan(200);
    expect(dominant.g + dominant.b).toBeLessThan(60);
  });

  it('works on at most the set number of pictures at once, and on all of them in the end', async () => {
    // Six jobs meet two places. The peak has to reach 2 as well as stay there, so work done
    // strictly one by one fails too.
    const work = new PictureWork({ ...DEFAULTS, atOnce: 2 });
    const input = await sharp({ create: { width: 1500, height: 1500, channels: 3, background: '#8a4' } }).jpeg().toBuffer();
    const done = await Promise.all(Array.from({ length: 6 }, () => work.reencode(input, 'jpeg')));
    expect(done).toHaveLength(6);
    expect(work.peak).toBe(2);
    // the places are all free again
    await work.reencode(input, 'jpeg');
    // The peak is the highest number ever reached, so a single later job leaves it at 2.
    expect(work.peak).toBe(2);
  });

  it('takes a picture of as many pixels as allowed and refuses one of more as too large', async () => {
    const picture = await plain(200, 100);
    // Turns each ending into one comparable value; an unexpected error is passed on as it is, so
    // that it shows in the failed comparison.
    const outcome = (maxPixels: number) =>
      new PictureWork({ ...DEFAULTS, maxPixels }).reencode(picture, 'png').then(
        (out) => (out.length > 0 ? 'taken' : 'empty'),
        (err: unknown) => (err instanceof PictureRefused ? err.reason : err),
      );
    // 200 × 100 is 20 000 pixels: a limit of 20 000 is met exactly and passes, 19 999 is exceeded
    // by one.
    expect([await outcome(20_000), await outcome(19_999)]).toEqual(['taken', 'too-large']);
  });

  it('asks sharp to stop work on a picture past the time-out', async () => {
    // Spied on the prototype, because `reencode` makes its sharp instance itself; the real method
    // still runs.
    const timeout = vi.spyOn(sharp.prototype, 'timeout');
    try {
      await new PictureWork({ ...DEFAULTS, timeoutSeconds: 7 }).reencode(await plain(20, 10), 'png');
      expect(timeout.mock.calls).toEqual([[{ seconds: 7 }]]);
    } finally {
      // The prototype is shared by the whole file, so a spy left in place would reach the later
      // tests.
      timeout.mockRestore();
    }
  });

  it('refuses a picture whose work ran past the time-out as too large, and passes its place on', async () => {
    // what sharp rejects with once libvips gives up past the time-out
    const pastTimeout = new Error('timeout: 42% complete');
    const started: string[] = [];
    // The inputs are plain words, not pictures: the function given here answers 100 for either,
    // and the job below decides the outcome by the text it receives.
    const work = new PictureWork({ ...DEFAULTS, atOnce: 1 }, async () => 100);
    const job = async (input: Buffer | string) => {
      started.push(input.toString());
      if (input.toString() === 'slow') throw pastTimeout;
      return 'done';
    };
    // `allSettled`, since the first job is meant to reject and `Promise.all` would lose the
    // outcome of the second.
    const [slow, next] = await Promise.allSettled([work.run(Buffer.from('slow'), 'png', job), work.run(Buffer.from('next'), 'png', job)]);
    expect(slow.status === 'rejected' && slow.reason instanceof PictureRefused && slow.reason.reason).toBe('too-large');
    expect(next).toEqual({ status: 'fulfilled', value: 'done' });
    // With a single place, 'next' can start only after 'slow' has failed; a failed job that kept
    // its place would leave the second one waiting for good.
    expect([started, work.peak]).toEqual([['slow', 'next'], 1]);
  });

  it('answers a picture too large to work on with 413, one it cannot read with 415', async () => {
    // 1 001 000 pixels, 1000 over the limit, but of one colour, so the file stays small and the
    // pixel limit is what answers.
    const big = await upload(await plain(1000, 1001), 'big.png');
    expect([big.statusCode, JSON.parse(big.body)]).toEqual([413, { code: '10413', text: '图片太大，请换一张' }]);
    // The signature of a GIF followed by bytes that make no picture: a right beginning alone must
    // not get it taken.
    const broken = await upload(Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(100, 1)]), 'x.gif');
    expect([broken.statusCode, JSON.parse(broken.body).code]).toEqual([415, '10415']);
  });
});

describe('a picture waiting for its turn', () => {
  it('is not cut off by the idle time-out of its connection', async () => {
    const w = await testServer({ config: { pictures: { ...DEFAULTS, atOnce: 1 }, connections: { ...loadConfig({}).connections, idleTimeoutMs: 200 } } });
    try {
      const demo = await w.signIn();
      // The idle time-out belongs to a connection, so this needs a listening port; `inject`, as
      // used above, opens none.
      const port = await listening(w.app);
      // about half a second of work each: the second waits for the first, idle all the while
      const slow = await sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#246' } }).png({ progressive: true }).toBuffer();
      const answers = await Promise.all(
        [0, 1].map(async () => {
          const { payload, headers } = multipart({ image: { name: 'slow.png', data: slow } }, {}, demo.token);
          const conn = await connect(port);
          // The request is written by hand: the length is that of the payload in bytes, and the
          // blank line after the head starts the body.
          const head = ['POST /recommend/postpic HTTP/1.1', 'Host: test', `Content-Length: ${payload.length}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
          await conn.write(Buffer.concat([Buffer.from(head.join('\r\n') + '\r\n\r\n'), payload]));
          const answer = parseAnswer(await conn.waitFor('"code"', 20_000));
          conn.socket.destroy();
          return [answer.status, answer.body.code];
        }),
      );
      // Which of the two went first does not matter, as both have to end well.
      expect(answers).toEqual([
        [200, '10000'],
        [200, '10000'],
      ]);
    } finally {
      await w.close();
    }
  });
});
