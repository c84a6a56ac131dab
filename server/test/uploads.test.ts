/*
 * Uploads generated pictures and reads the stored files back from disk, because the answer gives
 * only an address and not what was done to the picture. One server and demo's session serve all
 * tests, and the upload helper fills in a good name, part and token unless a case replaces one of
 * them. Most refusals therefore differ from a working upload in a single respect, which ties each
 * status to its cause. The avatar test also reads the profile before and after, to show that
 * refusals leave it alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { testServer, type SignedIn, type TestServer } from './helpers.js';
import { multipart } from './multipart.js';
import { sniffPicture } from '../src/pictures/images.js';

/** A JPEG carrying EXIF with a GPS position and an orientation tag (rotated 90°). */
async function jpegWithGps(width: number, height: number): Promise<Buffer> {
  // The orientation tag is only written, the pixels are not turned, so the file still reports the
  // width and height given here.
  return sharp({ create: { width, height, channels: 3, background: '#4a8' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'OveloCam', Model: 'Test' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 5/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '102/1 54/1 0/1' },
    })
    .toBuffer();
}

describe('picture uploads', () => {
  let w: TestServer;
  let demo: SignedIn;
  beforeAll(async () => {
    w = await testServer();
    demo = await w.signIn();
  });
  afterAll(() => w.close());

  // A token of null means sending none, while leaving it out means demo's. `??` would not do here,
  // as it would replace null by demo's token too.
  const upload = (url: string, data: Buffer, opts: { name?: string; part?: string; fields?: Record<string, string>; token?: string | null } = {}) =>
    w.app.inject({
      method: 'POST',
      url,
      ...multipart({ [opts.part ?? 'image']: { name: opts.name ?? 'IMG_0007.jpg', data } }, opts.fields ?? {}, opts.token === undefined ? demo.token : opts.token),
    });

  // The last part of the address is also the file's name in the uploads folder.
  const storedFile = (picUrl: string) => path.join(w.config.uploadsDir, path.basename(picUrl));

  it('strips EXIF (GPS above all), turns the picture upright and caps the long side at 2048', async () => {
    const original = await jpegWithGps(3000, 1000);
    const before = await sharp(original).metadata();
    // Confirms that the original carries the data, since its absence from the stored file would
    // otherwise prove nothing.
    expect(before.exif).toBeDefined();
    expect(before.orientation).toBe(6);
    // EXIF text lies uncompressed in the file, so the camera name can be searched for as plain
    // bytes. The same search on the stored file does not depend on how sharp reads metadata.
    expect(original.includes(Buffer.from('OveloCam'))).toBe(true);
    const res = await upload('/recommend/postpic', original);
    expect(res.statusCode).toBe(200);
    const { picUrl } = JSON.parse(res.body);
    const stored = fs.readFileSync(storedFile(picUrl));
    // The upright picture is 1000 wide and 3000 high; scaled by 2048 / 3000 its width becomes
    // 682.7, rounded to 683.
    const meta = await sharp(stored).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
    // A missing tag counts as 1, the value for upright, so both ways of storing an upright picture
    // pass.
    expect(meta.orientation ?? 1).toBe(1);
    expect(stored.includes(Buffer.from('OveloCam'))).toBe(false);
    // orientation 6 turns 3000x1000 into 1000x3000, then the long side is capped
    expect([meta.width, meta.height]).toEqual([683, 2048]);
  });

  it('keeps the kind of a PNG, WebP and GIF and leaves small pictures their size', async () => {
    for (const kind of ['png', 'webp', 'gif'] as const) {
      // `[kind]()` calls the sharp method of that name, so each round encodes the same image in
      // another format.
      const data = await sharp({ create: { width: 40, height: 30, channels: 4, background: '#fa0' } })[kind]().toBuffer();
      const res = await upload('/recommend/postpic', data, { name: `x.${kind}` });
      expect(res.statusCode).toBe(200);
      const { picUrl } = JSON.parse(res.body);
      const meta = await sharp(fs.readFileSync(storedFile(picUrl))).metadata();
      expect([kind, meta.format, meta.width, meta.height]).toEqual([kind, kind, 40, 30]);
    }
  });

  it('judges by content, not by name or declared type', async () => {
    const cases: [string, Buffer][] = [
      ['text named .jpg', Buffer.from('hello, this is not a picture at all')],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
      ['a JPEG header with garbage', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])],
    ];
    for (const [what, data] of cases) {
      const res = await upload('/recommend/postpic', data);
      // The label stands on both sides of the comparison only so that a failure shows which case
      // it was.
      expect([what, res.statusCode, JSON.parse(res.body).code]).toEqual([what, 415, '10415']);
    }
    // Only the opening bytes make this a GIF, as nothing that could be decoded follows. A
    // recognised opening is thus not enough to accept an upload, as the JPEG header with garbage
    // shows.
    expect(sniffPicture(Buffer.from('GIF89a......'))).toBe('gif');
    // None of the refused uploads may leave a file starting with a dot in the uploads folder.
    expect(fs.readdirSync(w.config.uploadsDir).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('refuses more than 10 MB, a wrong part name, no file, no token', async () => {
    // A real picture stands in front of the padding, so the refusal comes from the size and not
    // from the content.
    const tooBig = Buffer.concat([await jpegWithGps(10, 10), Buffer.alloc(10 * 1024 * 1024 + 1)]);
    const big = await upload('/recommend/postpic', tooBig);
    expect([big.statusCode, JSON.parse(big.body).code]).toEqual([413, '10413']);

    const small = await jpegWithGps(10, 10);
    const wrongPart = await upload('/recommend/postpic', small, { part: 'file' });
    expect(wrongPart.statusCode).toBe(400);
    const anonymous = await upload('/recommend/postpic', small, { token: null });
    expect(anonymous.statusCode).toBe(401);
    const notMultipart = await w.call('/recommend/postpic', { image: 'x' }, demo.token);
    expect(notMultipart.status).toBe(415);
    // A proper form with a field but no file gets 400, unlike the request above, which is no
    // multipart form and gets 415.
    const noFile = await w.app.inject({ method: 'POST', url: '/recommend/postpic', ...multipart({}, { a: 'b' }, demo.token) });
    expect(noFile.statusCode).toBe(400);
  });

  it("the avatar upload needs its uid's token and changes nothing when refused", async () => {
    const amy = await w.signIn('13900000001', 'amypass1');
    const before = (await w.post('/customer/getinfo', { uid: demo.uid })).body.upic;
    const small = await jpegWithGps(64, 64);
    // Amy's token is valid in itself; the refusal comes from the uid in the form being demo's.
    const foreign = await upload('/customer/uploadpic', small, { fields: { uid: String(demo.uid) }, token: amy.token });
    expect(foreign.statusCode).toBe(401);
    const bad = await upload('/customer/uploadpic', Buffer.from('nope'), { fields: { uid: String(demo.uid) } });
    expect(bad.statusCode).toBe(415);
    // Checked after both refusals, the foreign token and the unreadable picture, so neither may
    // have touched the profile.
    expect((await w.post('/customer/getinfo', { uid: demo.uid })).body.upic).toBe(before);

    const ok = await upload('/customer/uploadpic', small, { fields: { uid: String(demo.uid) } });
    expect(ok.statusCode).toBe(200);
    // This route answers with the bare address as text, while /recommend/postpic wraps it in JSON
    // as picUrl.
    expect(ok.body).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect((await w.post('/customer/getinfo', { uid: demo.uid })).body.upic).toBe(ok.body);
  });

  it('serves pictures to the WebView origin', async () => {
    const res = await upload('/recommend/postpic', await jpegWithGps(20, 20));
    const { picUrl } = JSON.parse(res.body);
    const got = await w.app.inject({ method: 'GET', url: picUrl, headers: { origin: 'capacitor://localhost' } });
    expect(got.statusCode).toBe(200);
    expect(got.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // This header lets a page from another origin embed the picture; allow-origin covers the case
    // where its script reads the data.
    expect(got.headers['cross-origin-resource-policy']).toBe('cross-origin');
    const pic = await w.app.inject({ method: 'GET', url: '/pics/avatar-default.svg' });
    expect(pic.statusCode).toBe(200);
  });
});
