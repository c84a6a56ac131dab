/*
 * Runs one set of picture tests against two stores, the uploads folder and a bucket on an
 * in-process S3 server, so that both have to answer HTTP alike. A StoreCase supplies what differs:
 * the settings, a look at the stored bytes past the server, and a server whose writes fail. The
 * later blocks cover sharing a bucket, the settings that choose it, and conditional requests to a
 * bare Fastify app. The S3 server starts in the outer beforeAll, which runs before those of the
 * blocks, so whatever needs its address is wrapped in a function.
 */
import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import S3rver from 's3rver';
import { GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { CompiledQuery } from 'kysely';
import { loadConfig, Secret, type Config, type S3Settings } from '../src/config.js';
import { uploadedPictures } from '../src/http/static.js';
import { PictureFolder, type PictureStore } from '../src/pictures/store.js';
import { tempDir, testServer, type SignedIn, type TestServer } from './helpers.js';
import { ON_POSTGRES } from './pgStore.js';
import { multipart } from './multipart.js';

const BUCKET = 'ovelo-pictures';
const PREFIX = 'ovelo/uploads';
/**
 * Group 1 is the name in the store, without the URL's folder; the tests use it to read the stored
 * bytes directly.
 */
const NAME = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png))$/;
/** Bytes that must never be sent: they lie beside the pictures, outside the store's names. */
const SECRET = Buffer.from('\xff\xd8\xff not for anyone', 'latin1');

let s3rver: S3rver;
let endpoint = '';
let bucket: S3Client;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real one is
  // known only from the result of run().
  s3rver = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: tempDir('ovelo-s3-'), configureBuckets: [{ name: BUCKET }] });
  endpoint = `http://127.0.0.1:${(await s3rver.run()).port}`;
  bucket = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
  // These keys lie one and two levels above the prefix: from ovelo/uploads, ../secret.jpg leads to
  // ovelo/secret.jpg and ../../secret.jpg to secret.jpg. A path that escaped would therefore find
  // real bytes instead of passing as a plain 404.
  for (const Key of ['secret.jpg', 'ovelo/secret.jpg']) await bucket.send(new PutObjectCommand({ Bucket: BUCKET, Key, Body: SECRET, ContentType: 'image/jpeg' }));
});
afterAll(async () => {
  bucket.destroy();
  await s3rver.close();
});

/**
 * Has to be called after the outer beforeAll: endpoint is read at the call and is still empty
 * while the tests are being collected.
 */
const s3 = (name = BUCKET): S3Settings => ({
  bucket: name,
  endpoint,
  region: 'us-east-1',
  forcePathStyle: true,
  prefix: PREFIX,
  credentials: { accessKeyId: 'S3RVER', secretAccessKey: new Secret('S3RVER') },
});

/**
 * Reads with the test's own client, so the bytes are compared with what the bucket holds and not
 * with another answer of the server. The body is a stream and is drained into one Buffer.
 */
const fromBucket = async (Key: string) => Buffer.from(await (await bucket.send(new GetObjectCommand({ Bucket: BUCKET, Key }))).Body!.transformToByteArray());

interface StoreCase {
  store: string;
  config: () => Partial<Config>;
  /** The bytes stored under a picture's name. */
  stored: (w: TestServer, name: string) => Promise<Buffer>;
  /** A server whose store fails every write. */
  broken: () => Promise<TestServer>;
  /** The names of the pictures in the store. */
  names: (w: TestServer) => Promise<string[]>;
}

const stores: StoreCase[] = [
  {
    store: 'the uploads folder',
    config: () => ({}),
    stored: async (w, name) => fs.readFileSync(path.join(w.config.uploadsDir, name)),
    broken: async () => {
      const w = await testServer();
      // the folder is a file now: nothing can be written into it
      fs.rmSync(w.config.uploadsDir, { recursive: true });
      // A path below a regular file fails for root as well, whom a read-only folder would not
      // stop.
      fs.writeFileSync(w.config.uploadsDir, '');
      return w;
    },
    names: async (w) => fs.readdirSync(w.config.uploadsDir),
  },
  {
    store: 'an S3-compatible bucket',
    // A function, because this table is built before the S3 server has a port.
    config: () => ({ s3: s3() }),
    stored: (_w, name) => fromBucket(`${PREFIX}/${name}`),
    // Only BUCKET is created on the S3 server, so writes to this other name are rejected.
    broken: () => testServer({ config: { s3: s3('no-such-bucket') } }),
    // Contents is absent when nothing matches, hence the empty list. The slice drops the prefix
    // and its slash, 13 + 1 characters, so that names compare like those of the folder.
    names: async () => ((await bucket.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: `${PREFIX}/` }))).Contents ?? []).map((o) => o.Key!.slice(PREFIX.length + 1)),
  },
];

const picture = (kind: 'jpeg' | 'png', side = 24) => sharp({ create: { width: side, height: side, channels: 3, background: '#3a7' } })[kind]().toBuffer();

/** Makes every change of a user fail, as a database that refuses the write would. */
async function refuseUserChanges(w: TestServer) {
  // PostgreSQL triggers call a function, which has to exist first, while SQLite takes the body
  // inline. Both fire on updates alone, so rows can still be read and inserted.
  const statements = ON_POSTGRES
    ? [
        `create function refuse_change() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`,
        'create trigger refuse_user_change before update on users for each row execute function refuse_change()',
      ]
    : [`create trigger refuse_user_change before update on users begin select raise(abort, 'refused'); end`];
  for (const statement of statements) await w.app.ovelo.db.executeQuery(CompiledQuery.raw(statement));
}

describe.each(stores)('pictures in $store', ({ config, stored, broken, names }) => {
  let w: TestServer;
  let demo: SignedIn;
  // One server and one signed-in user serve the whole block; tests that break something start a
  // server of their own.
  beforeAll(async () => {
    w = await testServer({ config: config() });
    demo = await w.signIn();
    fs.writeFileSync(path.join(w.dir, 'secret.jpg'), SECRET);
  });
  afterAll(() => w.close());

  // The file is called IMG_1.jpg whatever the data is, so its extension proves nothing: the avatar
  // tests send PNG bytes under it.
  const upload = (server: TestServer, url: string, data: Buffer, token: string, fields: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url, ...multipart({ image: { name: 'IMG_1.jpg', data } }, fields, token) });
  const get = (url: string, headers: Record<string, string> = {}) => w.app.inject({ method: 'GET', url, headers });

  it('stores a share picture and serves it back with its type, a year of caching and validators', async () => {
    const res = await upload(w, '/recommend/postpic', await picture('jpeg'), demo.token);
    expect(res.statusCode).toBe(200);
    const { picUrl } = JSON.parse(res.body);
    // The first element, the whole match, is skipped. A URL of another shape makes exec return
    // null, and the destructuring then throws and fails the test.
    const [, name] = NAME.exec(picUrl)!;
    const kept = await stored(w, name!);
    expect((await sharp(kept).metadata()).format).toBe('jpeg');

    const got = await get(picUrl);
    // Compared as one array so that a failure shows the four values together. The max-age of
    // 31536000 is 365 × 86400 seconds, and the length header is text, hence Number.
    expect([got.statusCode, got.headers['content-type'], got.headers['cache-control'], Number(got.headers['content-length'])]).toEqual([
      200,
      'image/jpeg',
      'public, max-age=31536000, immutable',
      kept.length,
    ]);
    expect(got.rawPayload.equals(kept)).toBe(true);
    const { etag, 'last-modified': lastModified } = got.headers;
    expect(etag).toBeTruthy();
    // A missing or malformed header parses to NaN, which is not greater than 0, so this also
    // checks that the date is there.
    expect(Date.parse(String(lastModified))).toBeGreaterThan(0);

    // Each validator is sent alone, so that one cannot hide a fault in the handling of the other.
    const held: Record<string, string>[] = [{ 'if-none-match': String(etag) }, { 'if-modified-since': String(lastModified) }];
    for (const copy of held) {
      const again = await get(picUrl, copy);
      expect([again.statusCode, again.body, again.headers['cache-control']]).toEqual([304, '', 'public, max-age=31536000, immutable']);
    }
    // A tag that does not match has to bring the full picture again, or a client would keep a
    // wrong copy.
    const changed = await get(picUrl, { 'if-none-match': '"another"' });
    expect([changed.statusCode, changed.rawPayload.equals(kept)]).toEqual([200, true]);
    // HEAD announces the length of the stored picture though its own body is empty.
    const head = await w.app.inject({ method: 'HEAD', url: picUrl });
    expect([head.statusCode, head.body, head.headers['content-type'], Number(head.headers['content-length'])]).toEqual([200, '', 'image/jpeg', kept.length]);
  });

  it('makes an uploaded avatar the user’s and serves it as PNG', async () => {
    const res = await upload(w, '/customer/uploadpic', await picture('png', 64), demo.token, { uid: String(demo.uid) });
    expect(res.statusCode).toBe(200);
    // This route answers with the bare path as its body, where postpic wraps it in JSON as picUrl.
    expect(res.body).toMatch(NAME);
    expect((await w.post('/customer/getinfo', { uid: demo.uid })).body.upic).toBe(res.body);
    const got = await get(res.body);
    expect([got.statusCode, got.headers['content-type']]).toEqual([200, 'image/png']);
    expect(got.rawPayload.equals(await stored(w, NAME.exec(res.body)![1]!))).toBe(true);
  });

  it('answers a name that is not there with 404', async () => {
    // The name has the shape NAME asks for, 32 hex digits and .jpg, so a malformed name is not
    // what is being tested here.
    const got = await get('/uploads/0123456789abcdef0123456789abcdef.jpg');
    expect([got.statusCode, JSON.parse(got.body)]).toEqual([404, { code: '10405', text: '没有这个接口' }]);
  });

  // Plain and percent-encoded ways upwards: %2e is a dot, %2f a slash and %5c a backslash. The
  // fifth enters x and climbs three levels, which from ovelo/uploads/x ends at secret.jpg in the
  // root of the bucket.
  it.each([
    '/uploads/../secret.jpg',
    '/uploads/%2e%2e/secret.jpg',
    '/uploads/..%2fsecret.jpg',
    '/uploads/..%2f..%2fsecret.jpg',
    '/uploads/x/..%2f..%2f..%2fsecret.jpg',
    '/uploads/..%5csecret.jpg',
  ])('refuses %s and sends nothing from outside', async (url) => {
    const got = await get(url);
    expect(got.statusCode).toBeOneOf([403, 404]);
    // SECRET is not JSON, so parsing the body also shows that an error envelope came back and not
    // those bytes.
    expect(JSON.parse(got.body).code).toMatch(/^104/);
  });

  it('answers a failing store with the failure envelope and keeps the avatar', async () => {
    const b = await broken();
    try {
      const member = await b.signIn();
      const before = (await b.post('/customer/getinfo', { uid: member.uid })).body.upic;
      // Both upload routes have to fail alike; the URL is part of the compared array so that a
      // failure names its route.
      for (const url of ['/customer/uploadpic', '/recommend/postpic']) {
        const res = await upload(b, url, await picture('jpeg'), member.token);
        expect([url, res.statusCode, JSON.parse(res.body)]).toEqual([url, 500, { code: '10500', text: '服务器异常，请稍候重试' }]);
      }
      // The profile must not point to a picture that was never stored.
      expect((await b.post('/customer/getinfo', { uid: member.uid })).body.upic).toBe(before);
    } finally {
      await b.close();
    }
  });

  it('takes back an avatar the profile could not take', async () => {
    const r = await testServer({ config: config() });
    try {
      const member = await r.signIn();
      // Taken after signing in and compared as a whole: the bucket is shared, so it can already
      // hold pictures of earlier tests and need not be empty.
      const before = await names(r);
      // Comes after the sign-in and just before the upload, so that the picture can be stored but
      // the change of the user is refused.
      await refuseUserChanges(r);
      const res = await upload(r, '/customer/uploadpic', await picture('png'), member.token);
      expect([res.statusCode, JSON.parse(res.body).code]).toEqual([500, '10500']);
      // An equal list means that the picture written before the refusal was deleted again and no
      // orphan stays behind.
      expect(await names(r)).toEqual(before);
    } finally {
      await r.close();
    }
  });
});

describe('pictures in an S3-compatible bucket', () => {
  it('are shared by the servers on the bucket, under the prefix with their type', async () => {
    const [one, two] = [await testServer({ config: { s3: s3() } }), await testServer({ config: { s3: s3() } })];
    try {
      const demo = await one.signIn();
      const res = await one.app.inject({ method: 'POST', url: '/recommend/postpic', ...multipart({ image: { name: 'a.jpg', data: await picture('jpeg') } }, {}, demo.token) });
      const { picUrl } = JSON.parse(res.body);
      // Asks the bucket itself for the object's type, since a server could also derive the header
      // from the extension.
      const head = await bucket.send(new HeadObjectCommand({ Bucket: BUCKET, Key: `${PREFIX}/${NAME.exec(picUrl)![1]}` }));
      expect(head.ContentType).toBe('image/jpeg');
      // The second server took no part in the upload, so it can have the picture only from the
      // bucket.
      const got = await two.app.inject({ method: 'GET', url: picUrl });
      expect([got.statusCode, got.headers['content-type']]).toEqual([200, 'image/jpeg']);
      // nothing was written to the folder of either
      expect([fs.readdirSync(one.config.uploadsDir), fs.readdirSync(two.config.uploadsDir)]).toEqual([[], []]);
    } finally {
      await one.close();
      await two.close();
    }
  });

  it('are set by the settings, the secret key shown nowhere', () => {
    const env = { OVELO_S3_BUCKET: 'pics', OVELO_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE', OVELO_S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI-secret', OVELO_S3_PREFIX: '/ovelo/uploads/' };
    const config = loadConfig(env);
    // Also covers the defaults for what env leaves out, and the trimming of the prefix: its outer
    // slashes go, the inner one stays.
    expect(config.s3).toMatchObject({ bucket: 'pics', region: 'us-east-1', endpoint: undefined, forcePathStyle: false, prefix: 'ovelo/uploads' });
    expect(config.s3?.credentials?.secretAccessKey.reveal()).toBe('wJalrXUtnFEMI-secret');
    // Three ways a config can reach a log. inspect needs the depth, because by default it stops
    // after two nested levels and could pass without having looked at the key.
    for (const shown of [JSON.stringify(config), inspect(config, { depth: 9 }), String(config.s3?.credentials?.secretAccessKey)]) {
      expect(shown).not.toContain('wJalrXUtnFEMI');
    }
    expect(loadConfig({}).s3).toBeNull();
    // Half a key pair is an error at load time and not a silent fallback; so is a prefix with a ..
    // segment.
    expect(() => loadConfig({ OVELO_S3_BUCKET: 'pics', OVELO_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE' })).toThrow(/go together/);
    expect(() => loadConfig({ OVELO_S3_BUCKET: 'pics', OVELO_S3_PREFIX: 'a/../b' })).toThrow(/OVELO_S3_PREFIX/);
  });
});

describe('revalidating a picture from a store that leaves it to the server', () => {
  let app: FastifyInstance;
  let etag = '';
  let lastModified = '';
  beforeAll(async () => {
    const folder = new PictureFolder(path.join(tempDir(), 'pictures'));
    await folder.put('a.jpg', await picture('jpeg'));
    // the folder's answers, without the folder: sent the way S3's are
    const store: PictureStore = { put: (key, bytes) => folder.put(key, bytes), get: (key) => folder.get(key), delete: (key) => folder.delete(key), close: async () => {} };
    app = Fastify();
    await uploadedPictures(app, store);
    const first = await app.inject({ method: 'GET', url: '/uploads/a.jpg' });
    // Takes the validators from a real answer for the cases below. The outer parentheses are
    // needed, since a statement that begins with a brace would be read as a block.
    ({ etag, 'last-modified': lastModified } = first.headers as Record<string, string>);
  });
  afterAll(() => app.close());

  // HTTP dates count whole seconds, so 1000 ms is the smallest step that shows in the header.
  const second = (ms: number) => new Date(Date.parse(lastModified) + ms).toUTCString();
  // The headers are functions because etag and lastModified are filled in by beforeAll, after this
  // table is built. If-None-Match compares weakly, so a W/ prefix makes no difference, and it
  // outranks the date: another ETag with the same date still gets 200. A date that cannot be
  // parsed is ignored.
  it.each<[string, () => Record<string, string>, number]>([
    ['nothing held', () => ({}), 200],
    ['the same ETag', () => ({ 'if-none-match': etag }), 304],
    ['the same ETag, strong', () => ({ 'if-none-match': etag.replace(/^W\//, '') }), 304],
    ['a list with it', () => ({ 'if-none-match': `"older", ${etag}` }), 304],
    ['any', () => ({ 'if-none-match': '*' }), 304],
    ['another ETag', () => ({ 'if-none-match': '"older"' }), 200],
    ['the same date', () => ({ 'if-modified-since': lastModified }), 304],
    ['an earlier date', () => ({ 'if-modified-since': second(-1000) }), 200],
    ['another ETag with the same date', () => ({ 'if-none-match': '"older"', 'if-modified-since': lastModified }), 200],
    ['no date', () => ({ 'if-modified-since': 'yesterday' }), 200],
  ])('%s: %i', async (_, headers, status) => {
    const res = await app.inject({ method: 'GET', url: '/uploads/a.jpg', headers: headers() });
    // A 200 puts the word sent in place of its body, which keeps image bytes out of the
    // comparison; a 304 has to be empty.
    expect([res.statusCode, res.headers['cache-control'], res.statusCode === 304 ? res.body : 'sent']).toEqual([status, 'public, max-age=31536000, immutable', status === 304 ? '' : 'sent']);
  });
});
