/*
 * Sends picture addresses through the two requests that store them, and through the address
 * helpers directly, to pin down what is refused, what is stored and what is read back. The
 * refusals run on w with demo's token, while the round trip runs on pub, whose settings name
 * PUBLIC as its own address. Both servers are started once and shared, so the refusal cases
 * compare row counts before and after instead of expecting empty tables. The last test starts its
 * own server because it has to replace a social verifier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedPicture, webPicture } from '../src/pictures/addresses.js';
import { testServer, type SignedIn, type TestServer } from './helpers.js';

const UPLOAD = '/uploads/0123456789abcdef0123456789abcdef.jpg';
const PUBLIC = 'https://api.ovelo.example';

/** The two places a member's request stores a picture address: an answer's cover and a share paragraph's picture. */
const writes = {
  // `as const` makes the result a [path, body] tuple, so callers can destructure it and still get
  // a string for the path.
  answer: (picture: string) => ['/question/answer', { qid: 1, context: '<p>回答</p>', topPicUrl: picture }] as const,
  share: (picture: string) => ['/recommend/create', { brand: 'B', modelname: 'M', keyword1: 'k', products: [{ context: '段', picUrl: picture }] }] as const,
};

describe('stored picture addresses', () => {
  let w: TestServer;
  let pub: TestServer;
  let demo: SignedIn;
  beforeAll(async () => {
    w = await testServer({ config: { autoApprove: true } });
    pub = await testServer({ config: { autoApprove: true, publicUrl: PUBLIC } });
    demo = await w.signIn();
  });
  afterAll(async () => {
    await w.close();
    await pub.close();
  });

  // Browsers read a backslash after the first slash as a second slash, so `/\evil.example/x` leads
  // to another host just as `//evil.example/t.gif` does. The entry with a leading space holds an
  // otherwise accepted address, so trimming before the check would let it through.
  const refused = ['javascript:alert(1)', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', '//evil.example/t.gif', '/\\evil.example/x', 'https://evil.example/x.jpg',
    '/uploads/../../etc/passwd', '/uploads/.hidden.jpg', '/other/x.png', ` ${UPLOAD}`, `${PUBLIC}/uploads/a.jpg`];

  // Crosses both kinds of request with the ten addresses, giving 20 separate cases, so a failure
  // names the request and the address.
  const cases = (['answer', 'share'] as const).flatMap((kind) => refused.map((address): [keyof typeof writes, string] => [kind, address]));
  it.each(cases)('%s refuses %j and stores nothing', async (kind, address) => {
    const count = async () => (await w.sql(`select count(*) n from ${kind === 'answer' ? 'answers' : 'shares'}`))[0];
    // The whole count row is kept and compared later, so it makes no difference whether the driver
    // gives n as a number or as text.
    const before = await count();
    const [path, body] = writes[kind](address);
    const res = await w.call(path, body, demo.token);
    expect([res.status, res.body]).toEqual([400, { code: '10400', text: '图片地址有误' }]);
    expect(await count()).toEqual(before);
  });

  it.each([
    ['no picture', '', ''],
    ['an upload', UPLOAD, UPLOAD],
    ['a demo picture', '/pics/g1.svg', '/pics/g1.svg'],
    ['an upload under the public address', `${PUBLIC}${UPLOAD}`, UPLOAD],
  ])('takes %s and keeps it root-relative', (_, address, stored) => {
    expect(storedPicture(address, PUBLIC)).toBe(stored);
  });

  it('reads an upload back under the public address it was answered with', async () => {
    const member = await pub.signIn();
    const [answerPath, answerBody] = writes.answer(`${PUBLIC}${UPLOAD}`);
    const aid = (await pub.call(answerPath, answerBody, member.token)).body.aid;
    expect((await pub.post('/answer/getinfo', { aid })).body.topPicUrl).toBe(`${PUBLIC}${UPLOAD}`);
    // The column is read directly because the answer above cannot tell an address stored in full
    // from one stored root-relative and completed on reading.
    expect(await pub.sql('select top_pic_url from answers where id = ?', aid)).toEqual([{ top_pic_url: UPLOAD }]);
    const [sharePath, shareBody] = writes.share(`${PUBLIC}${UPLOAD}`);
    const rid = (await pub.call(sharePath, shareBody, member.token)).body.rid;
    expect((await pub.post('/recommend/getinfo', { rid })).body.products[0].picUrl).toBe(`${PUBLIC}${UPLOAD}`);
  });

  it.each([
    ['https://q.qlogo.example/a.jpg', 'https://q.qlogo.example/a.jpg'],
    ['javascript:alert(1)', ''],
    ['//evil.example/a.jpg', ''],
    ['https://user:pw@evil.example/a.jpg', ''],
    [undefined, ''],
  ])('a social avatar %j is kept as %j', (avatar, kept) => {
    expect(webPicture(avatar)).toBe(kept);
  });

  it('gives a social account whose avatar is no web address the default avatar', async () => {
    // Both openids verify successfully and differ only in their avatar, so the different pictures
    // below can come only from the check on the avatar.
    const v = await testServer({
      app: { socialVerifiers: { qq: { verify: async (openid) => ({ ok: true, accountId: openid, nickname: '山友', avatar: openid === 'a' ? 'javascript:alert(1)' : 'https://q.qlogo.example/b.jpg' }) } } },
    });
    try {
      const bad = await v.post('/customer/loginbyopenid', { connectType: 'qq', openid: 'a', accessToken: 't' });
      expect(bad.body.user?.upic).toBe('/pics/avatar-default.svg');
      const good = await v.post('/customer/loginbyopenid', { connectType: 'qq', openid: 'b', accessToken: 't' });
      expect(good.body.user?.upic).toBe('https://q.qlogo.example/b.jpg');
    } finally {
      await v.close();
    }
  });
});
