/*
 * Requests the public share pages from a test server and reads the returned HTML with regular
 * expressions. The first block seeds one world of ordinary items, texts full of markup and
 * pictures of many address forms, looks up the ids once, and uses them to check previews,
 * escaping, picture rules and 404 pages. A second block repeats the address checks with a public
 * address configured, and the last tests the text and picture helpers directly with small tables.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { SeedContent, SeedShare } from '../src/seed/content/types.js';
import { clip, joinTexts, plainText } from '../src/pages/sharePageHtml.js';
import { isOwnPicture, pictureAddress } from '../src/pages/html.js';
import { smallContent } from './fixtures.js';
import { builtClient, testServer, tempDir, type TestServer } from './helpers.js';

/**
 * Closes an attribute with its double quote and then opens a tag, so it would break out of both
 * places if written unescaped.
 */
const EVIL_NAME = `夏"><script>alert('n')</script>`;
const EVIL_TITLE = `<script>alert("t")</script> & '引号' "双引号"`;
/**
 * The &amp; here is literal text. The page has to escape its ampersand again, so that a reader
 * sees &amp; and not a bare &.
 */
const EVIL_DESCRIPT = `简介 <b>粗</b> <img src=x onerror=alert(1)> &amp; 完`;

/** An approved share whose only picture is `pic` (as the seed stores it), for the picture rule. */
const pictureShare = (key: string, pic: string): SeedShare => ({
  key, author: 'amy', brand: 'Pic', modelname: key, keywords: ['图'], paragraphs: [{ text: '看图', pic }], verify: '1', daysAgo: 5, likedBy: [], comments: [],
});

/**
 * Each entry becomes a share with modelname pic- plus the key, which is how the tests find its id.
 * Just own and upload are addresses the page may show; the others must leave it without a picture.
 */
const PICTURES = {
  own: '/pics/own.svg',
  upload: '/uploads/2026/ab12.png',
  https: 'https://cdn.example/s.jpg?a=1&b="2"',
  http: 'http://cdn.example/h.png',
  protocolRelative: '//evil.example/s.png',
  javascript: 'javascript:alert(1)',
  dotdot: '/pics/../secret.png',
  quoted: '/uploads/a.png" onerror="alert(1)',
  otherPath: '/customer/logout',
  credentials: 'https://user:pw@cdn.example/c.png',
};

/** The small world, plus a user, a guide, a question and a share whose texts try to break out of the page, and shares of every kind of picture. */
const content: SeedContent = {
  ...smallContent,
  users: [...smallContent.users, { key: 'eve', phone: '13900000009', password: 'evepass1', cname: EVIL_NAME, male: 0, role: 1, level: 1, sign: '', story: '', avatar: '', sports: [] }],
  guides: [
    ...smallContent.guides,
    { ...smallContent.guides[1], key: 'g-evil', title: EVIL_TITLE, descript: EVIL_DESCRIPT, author: 'eve', pics: ['https://cdn.example/cover.jpg'], products: [], favoritedBy: [], comments: [], featured: false, topic: false },
  ],
  shares: [
    ...smallContent.shares,
    { ...pictureShare('s-evil', 's-evil.svg'), author: 'eve', brand: `"'><b>牌</b>`, modelname: EVIL_TITLE, paragraphs: [{ text: EVIL_DESCRIPT, pic: 's-evil.svg' }] },
    ...Object.entries(PICTURES).map(([name, pic]) => pictureShare(`pic-${name}`, pic)),
  ],
  questions: [
    ...smallContent.questions,
    { key: 'q-evil', author: 'eve', label: 'l-gear', child: 'lc-shoes', title: EVIL_TITLE, context: `<p>正文&lt;b&gt;</p><script>alert(1)</script><img src="/pics/q-evil.svg">`, anonymous: false, followedBy: [], invited: [], daysAgo: 3, answers: [] },
  ],
};

interface Page {
  status: number;
  html: string;
  headers: Record<string, unknown>;
}

const ENTITY: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
/**
 * One pass over the string, so an escape is undone just once: &amp;lt; becomes &lt;, not <. Text
 * that was escaped twice therefore fails the comparison instead of looking right.
 */
const unescape = (s: string) => s.replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITY[e]);

/** The content of `<meta property|name="key">`, unescaped; undefined when the page has none. */
function metaOf(html: string, key: string): string | undefined {
  // The value runs to the next double quote, so a quote left unescaped in a text would cut it
  // short and show up as a difference.
  const m = new RegExp(`<meta (?:property|name)="${key.replace(/[.:]/g, '\\$&')}" content="([^"]*)">`).exec(html);
  return m ? unescape(m[1]) : undefined;
}

/** The tag names the page is made of. */
const tagsOf = (html: string) => new Set([...html.matchAll(/<([a-zA-Z][a-zA-Z0-9]*)/g)].map((m) => m[1].toLowerCase()));
/**
 * The complete set of tags a share page may use. There is no script in it, so a script tag from a
 * text is reported like any other stranger; a new tag in the page's own markup has to be added
 * here.
 */
const PAGE_TAGS = ['html', 'head', 'meta', 'title', 'link', 'style', 'body', 'header', 'a', 'img', 'main', 'article', 'div', 'p', 'h1', 'footer'];

/** What the page says about its item: tags, heading, the link into the app, the pictures shown. */
function readPage(html: string) {
  // Absent parts differ in form: meta values, canonical and cover are undefined, while heading,
  // byline and app link become an empty string. That is why the product, which has no byline,
  // expects ''.
  return {
    title: metaOf(html, 'og:title'),
    description: metaOf(html, 'og:description'),
    image: metaOf(html, 'og:image'),
    url: metaOf(html, 'og:url'),
    canonical: /<link rel="canonical" href="([^"]*)">/.exec(html)?.[1],
    type: metaOf(html, 'og:type'),
    card: metaOf(html, 'twitter:card'),
    twitterTitle: metaOf(html, 'twitter:title'),
    twitterDescription: metaOf(html, 'twitter:description'),
    twitterImage: metaOf(html, 'twitter:image'),
    h1: unescape(/<h1>([^<]*)<\/h1>/.exec(html)?.[1] ?? ''),
    byline: unescape(/<p class="by">([^<]*)<\/p>/.exec(html)?.[1] ?? ''),
    appLink: unescape(/<a class="open" href="([^"]*)">/.exec(html)?.[1] ?? ''),
    cover: /<img class="cover" src="([^"]*)"/.exec(html)?.[1],
  };
}

describe('share pages', () => {
  let w: TestServer;
  // Filled in beforeAll, whereas the it.each tables are built earlier, while the tests are being
  // collected. Rows therefore hold functions such as () => ids.guide; a plain ids.guide there
  // would be the 0 written here.
  const ids = { guide: 0, evilGuide: 0, share: 0, evilShare: 0, review: 0, rejected: 0, question: 0, evilQuestion: 0, answer: 0, anonymousAnswer: 0, product: 0 };
  const shareIds = new Map<string, number>();

  beforeAll(async () => {
    // a built client is served at / as well: the share pages come before its files
    const dir = tempDir();
    const client = builtClient(dir, '<!doctype html><title>欧维</title>');
    w = await testServer({ dir, config: { staticDir: client }, app: { seedContent: content } });

    // Items are looked up by title or model name, because their ids are not known before the seed
    // has run.
    const guides = (await w.post('/article/getlist', { page: 1, limit: 50 })).body;
    ids.guide = guides.find((g) => g.title === '攻略1')!.aid;
    ids.evilGuide = guides.find((g) => g.title === EVIL_TITLE)!.aid;
    ids.product = (await w.post('/article/getinfo', { aid: ids.guide })).body.products[0].pid;
    for (const s of (await w.post('/recommend/getlist', { page: 1, limit: 50 })).body) shareIds.set(s.modelname, s.rid);
    ids.share = shareIds.get('Beta AR')!;
    ids.evilShare = shareIds.get(EVIL_TITLE)!;
    const demo = await w.signIn();
    // Shares in states '0' and '2' are fetched through their author's own list, signed in, since
    // the tests need their ids to show that the public pages refuse them.
    ids.review = (await demo.post('/recommend/getlistbyuid', { verify: '0' })).body[0].rid;
    ids.rejected = (await demo.post('/recommend/getlistbyuid', { verify: '2' })).body[0].rid;
    const questions = (await w.post('/question/getlist', { page: 1, limit: 50 })).body;
    ids.question = questions.find((q) => q.title === '第一座雪山选哪座？')!.qid;
    ids.evilQuestion = questions.find((q) => q.title === EVIL_TITLE)!.qid;
    const answers = (await w.post('/answer/getlist', { qid: ids.question })).body;
    ids.answer = answers.find((a) => a.isAnonymous === '0')!.aid;
    ids.anonymousAnswer = answers.find((a) => a.isAnonymous === '1')!.aid;
  });
  afterAll(() => w.close());

  async function get(url: string, headers: Record<string, string> = {}): Promise<Page> {
    // inject passes the request to the app in the same process without opening a port, which also
    // lets the tests set any Host header.
    const res = await w.app.inject({ method: 'GET', url, headers });
    return { status: res.statusCode, html: res.body, headers: res.headers };
  }

  // no public address: the addresses are root-relative
  const origin = '';

  // [kind, id, what the page tells; `image`: the picture its link preview is drawn from]
  it.each([
    ['article', () => ids.guide, () => ({
      title: '攻略1', description: '简介1', image: `${origin}/pics/g1.svg`, type: 'article', card: 'summary_large_image',
      byline: '作者：艾米', appLink: `/#/tab/main-article/${ids.guide}`, cover: '/pics/g1.svg',
    })],
    ['share', () => ids.share, () => ({
      title: 'Arc Beta AR', description: 'Arc Beta AR：很好', image: `${origin}/pics/s1.svg`, type: 'article', card: 'summary_large_image',
      byline: '演示用户的装备分享', appLink: `/#/tab/category-share/${ids.share}`, cover: '/pics/s1.svg',
    })],
    ['question', () => ids.question, () => ({
      // no picture of its own: its most liked answer's
      title: '第一座雪山选哪座？', description: '第一座雪山选哪座？新手', image: `${origin}/pics/q1a.svg`, type: 'article', card: 'summary_large_image',
      byline: '演示用户 提问 · 2 个回答', appLink: `/#/tab/social-question/${ids.question}`, cover: '/pics/q1a.svg',
    })],
    ['answer', () => ids.answer, () => ({
      title: '艾米的回答：第一座雪山选哪座？', description: '四姑娘山大峰', image: `${origin}/pics/q1a.svg`, type: 'article', card: 'summary_large_image',
      byline: '1 人赞同 · 3 条评论', appLink: `/#/tab/social-questionAnswerDetail/${ids.answer}`, cover: '/pics/q1a.svg',
    })],
    ['answer', () => ids.anonymousAnswer, () => ({
      // anonymous, and without a picture
      title: '匿名用户的回答：第一座雪山选哪座？', description: '哈巴雪山', image: undefined, type: 'article', card: 'summary',
      byline: '0 人赞同 · 0 条评论', appLink: `/#/tab/social-questionAnswerDetail/${ids.anonymousAnswer}`, cover: undefined,
    })],
    ['product', () => ids.product, () => ({
      title: '冲锋衣', description: '冲锋衣：¥1999.00', image: `${origin}/pics/p1-a.svg`, type: 'product', card: 'summary_large_image',
      byline: '', appLink: `/#/tab/main-product/${ids.product}`, cover: '/pics/p1-a.svg',
    })],
  ] as const)('/share/%s/<id> shows the item with its preview tags and a link into the app', async (kind, id, expected) => {
    const page = await get(`/share/${kind}/${id()}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.html).toMatch(/^<!doctype html>\n<html lang="zh-CN">/);
    expect(page.html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">');
    const e = expected();
    const seen = readPage(page.html);
    // every page has a raster link preview of its own
    const preview = `${origin}/share/${kind}/${id()}/preview.jpg`;
    // The row's image and card are overridden, as the page points to a generated preview whatever
    // picture the item has. Even the anonymous answer, whose row says undefined and summary, gets
    // the preview and the large card. og:url is undefined because no public address is configured,
    // while canonical is root-relative.
    expect(seen).toEqual({
      ...e,
      image: preview,
      card: 'summary_large_image',
      url: undefined,
      canonical: `/share/${kind}/${id()}`,
      twitterTitle: e.title,
      twitterDescription: e.description,
      twitterImage: preview,
      h1: e.title,
    });
    // The size is declared as text in the page and has to agree with the JPEG served, whose real
    // dimensions are checked further down.
    expect([metaOf(page.html, 'og:image:type'), metaOf(page.html, 'og:image:width'), metaOf(page.html, 'og:image:height')]).toEqual(['image/jpeg', '1200', '630']);
    expect(page.html).toContain(`<title>${e.title} - 欧维</title>`);
    // the server's security headers, and nothing the CSP would have to allow
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    // Filters for tags outside the list instead of testing for their presence, so a failure prints
    // their names.
    expect([...tagsOf(page.html)].filter((t) => !PAGE_TAGS.includes(t))).toEqual([]);
  });

  it('escapes every text from the database: titles, summaries, names', async () => {
    const pages = await Promise.all([
      get(`/share/article/${ids.evilGuide}`),
      get(`/share/share/${ids.evilShare}`),
      get(`/share/question/${ids.evilQuestion}`),
    ]);
    for (const page of pages) {
      expect(page.status).toBe(200);
      // no tag of the texts made it into the page as a tag: only the page's own are there
      expect([...tagsOf(page.html)].filter((t) => !PAGE_TAGS.includes(t))).toEqual([]);
      expect(page.html.match(/<img /g)?.length ?? 0).toBeLessThanOrEqual(2);
      // An exact count, because a meta tag smuggled in by a text would have a permitted tag name
      // and pass the check above. Adding a meta tag to the page means changing this number.
      expect(page.html.match(/<meta /g)).toHaveLength(17);
    }
    const [guide, share, question] = pages.map((p) => readPage(p.html));
    // Once unescaped, the texts must equal the stored ones in full, which shows that markup in
    // titles, summaries and names is escaped and not stripped.
    expect(guide).toMatchObject({ title: EVIL_TITLE, h1: EVIL_TITLE, description: EVIL_DESCRIPT, byline: `作者：${EVIL_NAME}` });
    // Looks at the raw HTML, where the five special characters have to appear as entities; the
    // comparison above would not notice a quote that was left bare in the heading.
    expect(pages[0].html).toContain('&lt;script&gt;alert(&quot;t&quot;)&lt;/script&gt; &amp; &#39;引号&#39; &quot;双引号&quot;');
    expect(share).toMatchObject({ title: `"'><b>牌</b> ${EVIL_TITLE}`, description: `"'><b>牌</b> ${EVIL_TITLE}：${EVIL_DESCRIPT}`, byline: `${EVIL_NAME}的装备分享` });
    // an HTML text is read as text: its tags and scripts are gone, its character references read
    expect(question).toMatchObject({ description: `${EVIL_TITLE}：正文<b>`, cover: '/pics/q-evil.svg', byline: `${EVIL_NAME} 提问 · 0 个回答` });
  });

  /** The shares' own pictures as files: a blue demo SVG, and an upload of a tall red PNG. */
  async function ownPictures(): Promise<void> {
    // The two pictures have different shapes, 4:3 and an upright 1:3, and neither matches the 1200
    // by 630 preview, so both need cropping.
    fs.writeFileSync(path.join(w.config.picsDir, 'own.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#1040d0"/></svg>');
    fs.mkdirSync(path.join(w.config.uploadsDir, '2026'), { recursive: true });
    fs.writeFileSync(path.join(w.config.uploadsDir, '2026', 'ab12.png'), await sharp({ create: { width: 300, height: 900, channels: 3, background: '#d02020' } }).png().toBuffer());
  }

  // [the share's picture as stored, what its link preview is drawn from, the picture shown on the page]
  it.each([
    [PICTURES.own, 'own', '/pics/own.svg'],
    [PICTURES.upload, 'own', '/uploads/2026/ab12.png'],
    [PICTURES.https, 'plain', undefined],
    [PICTURES.http, 'plain', undefined],
    [PICTURES.protocolRelative, 'plain', undefined],
    // the seed takes a bare name for a demo picture: /pics/javascript:alert(1)
    [PICTURES.javascript, 'plain', undefined],
    [PICTURES.dotdot, 'plain', undefined],
    [PICTURES.quoted, 'plain', undefined],
    [PICTURES.otherPath, 'plain', undefined],
    [PICTURES.credentials, 'plain', undefined],
  ])('a picture stored as %j: a preview drawn from the %s picture, shown %j', async (stored, from, cover) => {
    // The files are written again in each case, so a case can also run by itself.
    await ownPictures();
    // Finds the key for the stored address, which works because no two entries share a value.
    const name = Object.entries(PICTURES).find(([, p]) => p === stored)![0];
    const rid = shareIds.get(`pic-${name}`);
    const page = await get(`/share/share/${rid}`);
    expect(page.status).toBe(200);
    const seen = readPage(page.html);
    const preview = `${origin}/share/share/${rid}/preview.jpg`;
    // A refused address costs the page its visible picture but not its preview: cover is undefined
    // while both image tags still point to preview.jpg.
    expect([seen.image, seen.twitterImage, seen.cover, seen.card]).toEqual([preview, preview, cover, 'summary_large_image']);
    const res = await w.app.inject({ method: 'GET', url: `/share/share/${rid}/preview.jpg` });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // Decodes the bytes sent, so the format and size are those of the real picture and not just
    // what the header claims.
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1200, 630]);
    const plain = (await w.app.inject({ method: 'GET', url: `/share/share/${shareIds.get('pic-https')}/preview.jpg` })).rawPayload;
    // The preview of the share with the https picture serves as the plain one to compare with.
    // Equal bytes mean that a plain preview depends on nothing in the share, not even its name,
    // and that drawing it twice gives the same file. For the own pictures the bytes must differ.
    expect(res.rawPayload.equals(plain)).toBe(from === 'plain');
  });

  it('draws the link preview from the item\'s own picture, an SVG or an upload, cropped to fill it', async () => {
    await ownPictures();
    for (const [name, colour] of [['own', [0x10, 0x40, 0xd0]], ['upload', [0xd0, 0x20, 0x20]]] as const) {
      const res = await w.app.inject({ method: 'GET', url: `/share/share/${shareIds.get(`pic-${name}`)}/preview.jpg` });
      const means = (await sharp(res.rawPayload).stats()).channels.slice(0, 3).map((c) => c.mean);
      // Both sources are a single colour, so a preview filled by them has channel means close to
      // that colour; the margin of 12 allows for JPEG loss. Fitting the upright picture whole
      // would make it 210 pixels wide and leave 990 columns in some other colour, which would move
      // the means.
      expect(means.map((m, i) => Math.abs(m - colour[i]) < 12)).toEqual([true, true, true]);
    }
  });

  // The plain preview is for existing items with no usable picture; an unknown item or kind gets
  // 404 here too.
  it.each([
    ['an unknown guide', '/share/article/99999/preview.jpg'],
    ['an unknown kind', '/share/user/1/preview.jpg'],
  ])('has no link preview for %s', async (_what, url) => {
    expect((await w.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  // constructor and __proto__ are names every plain object answers to, so they check that a kind
  // is matched against the known ones only. The leading zero is put before an id that exists, so
  // that row fails if ids are converted loosely. Shares under review or rejected get the same
  // answer as ids that were never used.
  it.each([
    ['an unknown kind', () => '/share/user/1'],
    ['a kind from the prototype', () => '/share/constructor/1'],
    ['another', () => '/share/__proto__/1'],
    ['an unknown guide', () => '/share/article/99999'],
    ['an unknown answer', () => '/share/answer/99999'],
    ['id 0', () => '/share/article/0'],
    ['an id that is no number', () => '/share/article/abc'],
    ['a fraction', () => '/share/product/1.5'],
    ['a leading zero', () => `/share/article/0${ids.guide}`],
    ['a share under review', () => `/share/share/${ids.review}`],
    ['a rejected share', () => `/share/share/${ids.rejected}`],
    ['a kind without id', () => '/share/article'],
    ['more after the id', () => `/share/article/${ids.guide}/more`],
  ])('%s answers 404 with a small zh-CN page', async (_what, url) => {
    const page = await get(url());
    expect(page.status).toBe(404);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.html).toMatch(/^<!doctype html>\n<html lang="zh-CN">/);
    expect(page.html).toContain('<h1>找不到这条分享</h1>');
    expect(page.html).toContain('<a class="open" href="/">');
    // The page carries no preview title, so a link to a hidden share tells nothing about it.
    expect(metaOf(page.html, 'og:title')).toBeUndefined();
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
  });

  // The header values reach for the places where a Host might be used: directly, through the
  // forwarding headers of a proxy, and with characters that would break an attribute.
  it.each([
    ['none', {}],
    ['another site', { host: 'evil.example' }],
    ['another site, through a proxy', { host: 'ovelo.test', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }],
    ['a malformed one', { host: 'evil"><b>.test' }],
  ])('without a public address never takes the Host asked for (%s): relative addresses, no og:url', async (_what, headers) => {
    const page = await get(`/share/article/${ids.guide}`, headers);
    const seen = readPage(page.html);
    const preview = `/share/article/${ids.guide}/preview.jpg`;
    expect([seen.canonical, seen.url, seen.image, seen.twitterImage]).toEqual([`/share/article/${ids.guide}`, undefined, preview, preview]);
    // Searches the whole page, not just the address tags, for any part of the foreign host names.
    expect(page.html).not.toContain('evil');
  });
});

describe('share pages behind a public address', () => {
  it('use the public address in og:url and og:image and show the pictures under it', async () => {
    // The public address is fixed when the server starts, so this needs a server of its own.
    const w = await testServer({ config: { publicUrl: 'https://ovelo.example' } });
    try {
      const aid = (await w.post('/article/getlist', { page: 1, limit: 1 })).body[0].aid;
      // Sends a different Host to show that the configured address wins over it.
      const res = await w.app.inject({ method: 'GET', url: `/share/article/${aid}`, headers: { host: 'other.test' } });
      const seen = readPage(res.body);
      expect(seen.url).toBe(`https://ovelo.example/share/article/${aid}`);
      expect(seen.canonical).toBe(seen.url);
      expect(seen.image).toBe(`https://ovelo.example/share/article/${aid}/preview.jpg`);
      // The pattern accepts any of the g pictures, as the test takes whichever guide the list puts
      // first.
      expect(seen.cover).toMatch(/^https:\/\/ovelo\.example\/pics\/g\d\.svg$/);
    } finally {
      await w.close();
    }
  });
});

describe('share page texts and pictures', () => {
  // Character references are read after the tags are removed, so &lt;b&gt; survives as the text
  // <b>. Paragraphs are parted by a space, and script and style lose their contents too. An
  // unknown name such as &unknown; stays as written, while code 0, a lone surrogate and a number
  // past the Unicode range are dropped.
  it.each([
    ['<p>一</p><p>二&amp;三</p>', '一 二&三'],
    ['<script>alert(1)</script>正文<style>p{}</style>', '正文'],
    ['&lt;b&gt; &#25143;&#x5916; &nbsp;&unknown;', '<b> 户外 &unknown;'],
    ['&#0;&#xD800;&#x110000;字', '字'],
    ['  多个\n\t空白  ', '多个 空白'],
  ])('plainText(%j) is %j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });

  // The ellipsis counts towards the limit: six characters cut to 5 leave four and the sign. Length
  // is counted in code points, so an emoji, which takes two UTF-16 units, is not split in half. A
  // blank left before the ellipsis is removed, turning "ab  cdef" into "ab…" at 4.
  it.each([
    ['短', 5, '短'],
    ['一二三四五六', 5, '一二三四…'],
    ['😀😀😀😀😀😀', 3, '😀😀…'],
    ['ab  cdef', 4, 'ab…'],
  ])('clip(%j, %i) is %j', (text, max, clipped) => {
    expect(clip(text, max)).toBe(clipped);
  });

  // The colon is put in only where the first part does not already end in punctuation such as ？.
  // Empty parts are left out together with their separator, and blanks at the ends are trimmed.
  it.each([
    [['问题？', '正文'], '问题？正文'],
    [['Arc Beta', '很好'], 'Arc Beta：很好'],
    [['只有一段', ''], '只有一段'],
    [['', ' 后一段 '], '后一段'],
  ])('joinTexts(%j) is %j', (parts, joined) => {
    expect(joinTexts(parts)).toBe(joined);
  });

  // The two results are separate questions. An outside https picture has a valid address but is
  // not an own picture, while an address under the public address is own only within the picture
  // paths, so /other/a.svg is not. Parent segments, hidden files, an empty name and blanks are
  // refused even under /pics/.
  it.each([
    ['/pics/a.svg', 'http://o.test/pics/a.svg', true],
    ['/uploads/x/y-1.webp', 'http://o.test/uploads/x/y-1.webp', true],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png', false],
    ['HTTP://CDN.example/a.png', 'http://cdn.example/a.png', false],
    ['https://ovelo.example/pics/a.svg', 'https://ovelo.example/pics/a.svg', true],
    ['https://ovelo.example/other/a.svg', 'https://ovelo.example/other/a.svg', false],
    ['ftp://cdn.example/a.png', null, false],
    ['data:image/png;base64,AAAA', null, false],
    ['javascript:alert(1)', null, false],
    ['//cdn.example/a.png', null, false],
    ['/pics/../a.svg', null, false],
    ['/pics/.hidden', null, false],
    ['/pics/', null, false],
    ['/pics/a b.svg', null, false],
    ['/icon.png', null, false],
    ['', null, false],
  ])('%j: og:image %j, own picture %s', (address, image, own) => {
    // The two helpers get different origins on purpose: a root-relative address is completed with
    // the first, and an absolute one is compared with the second.
    expect(pictureAddress(address, 'http://o.test')).toBe(image);
    expect(isOwnPicture(address, 'https://ovelo.example')).toBe(own);
  });
});
