/*
 * Checks when the server lets an upload in, using uploads that stop halfway as well as complete
 * ones. Complete uploads go through inject; held ones use a raw socket that announces the full
 * length and sends only part, which keeps the upload's place occupied until the test finishes or
 * cuts it. The tests watch the folder for incoming pictures to learn how far the server has got,
 * so they wait for a file to appear or vanish before the next step. Each test starts its own
 * server with its own limits, and afterEach takes it down.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { loadConfig, type UploadSettings } from '../src/config.js';
import { tempDir, testServer, type SignedIn, type TestServer } from './helpers.js';
import { multipart } from './multipart.js';
import { connect, listening, parseAnswer, type RawConnection } from './sockets.js';

/**
 * Read from an empty environment, so a test changes only the limits it names and keeps the
 * defaults for the rest.
 */
const DEFAULTS = loadConfig({}).uploads;

const picture = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#369' } }).jpeg().toBuffer();

/** Files being received in the test server's folder for incoming pictures. */
function incomingFiles(w: TestServer): string[] {
  // Files lie one level down, in subfolders of the incoming folder. The folder may not exist
  // before the first upload, which counts as no files.
  const parent = w.config.uploads.incomingDir;
  if (!fs.existsSync(parent)) return [];
  return fs.readdirSync(parent).flatMap((d) => fs.readdirSync(path.join(parent, d)).map((f) => path.join(parent, d, f)));
}

/** Waits for `check` to hold; the limit only ends a test that would otherwise hang. */
async function until(what: string, check: () => boolean, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  // The condition is tried before the deadline is looked at, so one that already holds returns
  // without waiting.
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('upload admission', () => {
  let w: TestServer;
  const open: RawConnection[] = [];
  afterEach(async () => {
    // The raw connections go first, since a held upload that is still open could keep the server
    // from finishing its close. splice(0) also empties the list for the next test.
    for (const c of open.splice(0)) c.socket.destroy();
    await w?.close();
  });

  /** A server whose incoming pictures go to a folder of its own, so that a test can see them. */
  const start = async (uploads: Partial<UploadSettings> = {}) => {
    const dir = tempDir();
    // The order of the spreads matters: the test's own settings come last and win over both the
    // defaults and the folder.
    w = await testServer({ dir, config: { uploads: { ...DEFAULTS, incomingDir: path.join(dir, 'incoming'), ...uploads } } });
  };

  const upload = async (url: string, token: string | null, data?: Buffer) =>
    w.app.inject({ method: 'POST', url, ...multipart({ image: { name: 'IMG_0007.jpg', data: data ?? (await picture()) } }, {}, token) });

  /** An upload over a real connection whose body stops after `sent` bytes; `finish` sends the rest. */
  async function heldUpload(port: number, who: SignedIn, sent: number) {
    // The 200,000 zero bytes after the small picture make the body long enough to stop in the
    // middle. The picture in front is still accepted once everything has arrived.
    const { payload, headers } = multipart({ image: { name: 'big.jpg', data: Buffer.concat([await picture(), Buffer.alloc(200_000)]) } }, {}, who.token);
    const conn = await connect(port);
    open.push(conn);
    // Content-Length names the whole payload, not the part sent first, so the server keeps waiting
    // for the rest.
    const head = [`POST /recommend/postpic HTTP/1.1`, 'Host: test', `Content-Length: ${payload.length}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
    await conn.write(head.join('\r\n') + '\r\n\r\n');
    if (sent > 0) await conn.write(payload.subarray(0, sent));
    return { conn, finish: () => conn.write(payload.subarray(sent)) };
  }

  it('refuses an upload without a valid token from its headers, reading none of its body', async () => {
    await start();
    const port = await listening(w.app);
    for (const token of [null, 'forged-token']) {
      const conn = await connect(port);
      open.push(conn);
      // ten megabytes announced, not one byte of them sent
      await conn.write(
        ['POST /recommend/postpic HTTP/1.1', 'Host: test', 'Content-Type: multipart/form-data; boundary=x', `Content-Length: ${10 * 1024 * 1024}`,
          ...(token ? [`Authorization: Bearer ${token}`] : []), '', ''].join('\r\n'),
      );
      // This resolves only when the connection ends, and the announced body is never sent, so a
      // server that waited for the body would leave the test hanging.
      const { text } = await conn.closed;
      const answer = parseAnswer(text);
      expect([token, answer.status, answer.body]).toEqual([token, 401, { code: '10401', text: '请先登录' }]);
      // The body was left unread, so the connection cannot carry another request: the bytes still
      // to come would be taken for its start.
      expect(answer.headers.connection).toBe('close');
    }
  });

  it('writes the picture to a temporary file while it arrives and leaves none behind', async () => {
    await start();
    const demo = await w.signIn();
    const port = await listening(w.app);
    const held = await heldUpload(port, demo, 100_000);
    await until('the picture to reach a temporary file', () => incomingFiles(w).some((f) => fs.statSync(f).size > 0));
    const [file] = incomingFiles(w);
    // The finished file would hold the picture plus 200,000 bytes, so a smaller size shows that
    // writing began before the body was complete.
    expect(fs.statSync(file).size).toBeLessThan(200_000);
    await held.finish();
    const answer = parseAnswer(await held.conn.waitFor('"code"'));
    expect([answer.status, answer.body.code]).toEqual([200, '10000']);
    // The answer may arrive before the file is removed, so its going is waited for instead of
    // checked once.
    await until('the temporary file to go', () => incomingFiles(w).length === 0);
    // refused forms leave nothing either
    const notAPicture = await upload('/recommend/postpic', demo.token, Buffer.from('plain words, no picture at all'));
    expect(notAPicture.statusCode).toBe(415);
    // Begins with the marker bytes of a JPEG but continues with filler, so it is refused only once
    // more than its opening is examined.
    const broken = await upload('/recommend/postpic', demo.token, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5000, 7)]));
    expect(broken.statusCode).toBe(415);
    expect(incomingFiles(w)).toEqual([]);
  });

  it('takes one upload at a time per user and refuses more than the server takes at once', async () => {
    await start({ atOncePerUser: 1, atOnce: 2 });
    const [demo, amy, bob] = [await w.signIn(), await w.signIn('13900000001', 'amypass1'), await w.signIn('13900000002', 'bobpass1')];
    const port = await listening(w.app);
    const first = await heldUpload(port, demo, 1000);
    // Without this wait the next request could be handled before the first has taken its place,
    // and would then be let in.
    await until('the first upload to arrive', () => incomingFiles(w).length === 1);

    const again = await upload('/recommend/postpic', demo.token);
    expect([again.statusCode, JSON.parse(again.body)]).toEqual([429, { code: '10429', text: '请等上一张图片传完' }]);
    expect((await upload('/recommend/postpic', amy.token)).statusCode).toBe(200);

    // Amy's complete upload just gave its place back, so she can hold one now. With demo's that
    // makes two, the limit of the server, and bob gets 503 where demo got 429 for a second upload
    // of his own.
    const second = await heldUpload(port, amy, 1000);
    await until('the second upload to arrive', () => incomingFiles(w).length === 2);
    const full = await upload('/recommend/postpic', bob.token);
    expect([full.statusCode, JSON.parse(full.body).code, full.headers['retry-after']]).toEqual([503, '10429', '5']);

    await first.finish();
    expect(parseAnswer(await first.conn.waitFor('"code"')).status).toBe(200);
    expect((await upload('/recommend/postpic', bob.token)).statusCode).toBe(200);
    // a cut-off upload frees its place too, and leaves no file
    second.conn.socket.destroy();
    // The file's going is the sign that the server has noticed the broken connection; only then is
    // amy's next upload sure to be judged without the old one.
    await until('the cut-off upload to go', () => incomingFiles(w).length === 0);
    expect((await upload('/recommend/postpic', amy.token)).statusCode).toBe(200);
  });

  it('limits uploads per user and per address in each window', async () => {
    await start({ perUser: 2, perAddress: 3, windowMs: 60 * 60_000 });
    const demo = await w.signIn();
    const amy = await w.signIn('13900000001', 'amypass1');
    const statuses = async (who: SignedIn, n: number) => {
      const out: number[] = [];
      // Alternates between the two upload routes, so the counts below hold only if both share one
      // limit.
      for (let i = 0; i < n; i++) out.push((await upload(i % 2 ? '/customer/uploadpic' : '/recommend/postpic', who.token)).statusCode);
      return out;
    };
    // Demo's third upload is refused and must not count for the address: two of his and amy's
    // first make the three allowed. Amy's second is then refused although she is below her own
    // limit of two.
    expect(await statuses(demo, 3)).toEqual([200, 200, 429]);
    // the third of the address
    expect(await statuses(amy, 2)).toEqual([200, 429]);
    const refused = await upload('/recommend/postpic', amy.token);
    expect(JSON.parse(refused.body)).toEqual({ code: '10429', text: '上传太频繁，请稍后再试' });
    // Moves the test server's clock by exactly one window, after which two uploads of demo and one
    // of amy fit again.
    w.clock.advance(60 * 60_000);
    expect(await statuses(demo, 2)).toEqual([200, 200]);
    expect(await statuses(amy, 1)).toEqual([200]);
  });
});
