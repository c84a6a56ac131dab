/*
 * Follows `ShareDetailCtrl` from the share the list stored, through the record and comments read
 * from the server, to the taps that lead to other screens. `setup` fills the store before it
 * creates the controller, since the stored share is read on creation, and answers each path from a
 * default that a test can override. Tests then call `onFirstLoad`, settle, and look at the
 * controller, the requests sent, the store and the navigation calls. Where the timing of answers
 * is the point, `held` keeps them back until released.
 */
import { describe, expect, it } from 'vitest';
import type { StateName } from '../../lib/routeTable';
import { answerByPath, held, ok, refusal, sentTo, settle, USER, type PathAnswer } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import { ShareDetailCtrl, type ScrollTarget } from './ShareDetailCtrl';
import { share, shareComment } from './testSupport';

/**
 * The complete record for route id 8. Its blank `keyword2` must be left out of the keywords, and
 * its `countComment` of 9 disagrees on purpose with the three comments served, so a header taken
 * from the record is noticed.
 */
const FULL = share(8, {
  keyword1: '轻量', keyword2: '', keyword3: '防水',
  products: [{ context: '第一段', picUrl: 'https://pics.ovelo.test/p1.jpg' }],
  item: { pid: 41, name: '冲锋衣', pirUrl: 'https://pics.ovelo.test/41.jpg' },
  countComment: 9, countPublished: 1,
});
/**
 * Exactly as many comments as one request asks for (limit 200), so the controller has to ask for a
 * second page.
 */
const FIRST_PAGE = Array.from({ length: 200 }, (_, i) => shareComment(i + 1));
/**
 * One plain comment, one reply to a user with a uid, and one whose `touser` has only a name. The
 * reply prefix depends on that difference.
 */
const COMMENTS = [shareComment(1), shareComment(2, { touser: { uid: 201, cname: '评论者1' } }), shareComment(3, { touser: { cname: '无名' } })];

interface Setup {
  /**
   * Left out, the user is signed in as `USER`; `false` means signed out.
   */
  user?: object | false;
  state?: StateName;
  /**
   * Left out, nothing is written to the store; `false` is written as such, the value a cleared
   * entry has.
   */
  stored?: object | false;
  answers?: Partial<Record<'/recommend/getinfo' | '/recommend/getcomments', PathAnswer>>;
}

function setup({ user = USER, state = 'tab.category-share', stored, answers = {} }: Setup = {}) {
  const t = createTestServices({ user, state, params: { id: '8' } });
  if (stored !== undefined) t.fake.store.setItem('ShareDetailCtrl.share', JSON.stringify(stored));
  answerByPath(t.fake, {
    '/recommend/getinfo': FULL,
    '/recommend/getcomments': { code: '10000', text: '', comments: COMMENTS },
    ...answers,
  });
  const ctrl = new ShareDetailCtrl(t.services, { id: '8' });
  return { ...t, ctrl };
}

describe('share detail record', () => {
  // `mark` exists only in the stored share, so finding it after the load shows that the server's
  // record is merged over the stored one and does not replace it. The title, present in both, ends
  // as the server's.
  it('shows the stored share at once when it is this one, then completes it from the server', async () => {
    const { ctrl, fake } = setup({ stored: { rid: 8, title: '列表里的标题', cname: '达人8', mark: 'kept' } });
    expect(ctrl.share).toMatchObject({ rid: 8, title: '列表里的标题' });
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.share).toMatchObject({ title: '品牌8 型号8', mark: 'kept', countPublished: 1 });
    // The rid is the string from the route, not the number in the stored share.
    expect(sentTo(fake, '/recommend/getinfo')).toEqual([{ rid: '8', uid: 7 }]);
    expect(sentTo(fake, '/recommend/getcomments')).toEqual([{ rid: '8', page: 1, limit: 200, uid: 7 }]);
  });

  it.each<{ what: string; stored: object | false | undefined }>([
    { what: 'another share', stored: { rid: 9, title: '别的' } },
    { what: 'false', stored: false },
    { what: 'nothing', stored: undefined },
  ])('starts empty when the store holds $what', ({ stored }) => {
    const { ctrl } = setup({ stored });
    expect(ctrl.share).toEqual({});
    expect(ctrl.title).toBe('');
  });

  // Failing to reach the server keeps the stored share usable, with no text shown. A refusal takes
  // it off show with the server's text, whether it came with status 200 or 403.
  it.each([
    ['a failure', new Error('down'), 'ready', ''],
    ['no network', 'offline', 'ready', ''],
    ['a refusal answered with 200', { code: '10404', text: '分享不存在或未通过审核' }, 'failed', '分享不存在或未通过审核'],
    ['a refusal answered with 403', refusal(403, '分享不存在或未通过审核'), 'failed', '分享不存在或未通过审核'],
  ] as const)('the list\'s share on show, then %s: state %s', async (_name, answer, state, text) => {
    // The offline row scripts a good record, so only the missing network can keep that record from
    // arriving.
    const { ctrl, fake, nav } = setup({ stored: { rid: 8, title: '列表里的标题' }, answers: { '/recommend/getinfo': answer === 'offline' ? FULL : answer } });
    if (answer === 'offline') fake.network.type = 'none';
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.status).toMatchObject({ state, text });
    if (state === 'ready') expect(ctrl.share.title).toBe('列表里的标题');
    else {
      // a share that went back to review: nothing on it can be done
      ctrl.goShareComment();
      // The stored share is still known here, so it is the failed state that must stop both the
      // comment screen and the like.
      ctrl.support();
      expect(nav.calls).toEqual([]);
      expect(sentTo(fake, '/recommend/likebyrid')).toEqual([]);
    }
  });

  it('opened without the list\'s share, it is loading until the record comes', async () => {
    const { ctrl } = setup();
    expect(ctrl.status.state).toBe('loading');
    ctrl.goShareComment();
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.status.state).toBe('ready');
  });

  it('reads keywords, blocks and the product only where present', async () => {
    const { ctrl } = setup();
    // Read before any load, with an empty share: the getters must cope with absent fields and give
    // empty lists and null.
    expect([ctrl.keywords, ctrl.blocks, ctrl.item]).toEqual([[], [], null]);
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.keywords).toEqual(['轻量', '防水']);
    expect(ctrl.blocks).toHaveLength(1);
    expect(ctrl.item?.pid).toBe(41);
  });

  it('drops answers that arrive after the screen was left', async () => {
    const t = createTestServices({ user: USER, state: 'tab.category-share' });
    const h = held();
    t.fake.http.respond(h.handler);
    const ctrl = new ShareDetailCtrl(t.services, { id: '8' });
    ctrl.onFirstLoad();
    await settle();
    ctrl.onUnload();
    ctrl.disposer.dispose();
    // Record and comments are both still waiting, so each is released with the answer that fits
    // its path. Either one taking effect would show in the checks below.
    for (const w of h.waiting) w.release(ok(w.url === '/recommend/getinfo' ? FULL : { code: '10000', text: '', comments: COMMENTS }));
    await settle();
    expect(ctrl.share).toEqual({});
    expect(ctrl.comments).toEqual([]);
    expect(t.fake.loading.visible).toBe(true); // left to the next screen, which hides it
  });
});

describe('share detail comments', () => {
  // The comments are answered before the record, whose count of 9 arrives last and must not
  // replace the 3 already counted.
  it('counts the comments received, whatever the record said and whichever answer came last', async () => {
    const t = createTestServices({ user: USER, state: 'tab.category-share' });
    const h = held();
    t.fake.http.respond(h.handler);
    const ctrl = new ShareDetailCtrl(t.services, { id: '8' });
    ctrl.onFirstLoad();
    await settle();
    const byPath = (p: string) => h.waiting.find((w) => w.url === p)!;
    byPath('/recommend/getcomments').release(ok({ code: '10000', text: '', comments: COMMENTS }));
    await settle();
    byPath('/recommend/getinfo').release(ok(FULL)); // says 9
    await settle();
    expect(ctrl.commentHeader).toBe('评论(3)');
  });

  it('more than a page of comments: every page is read and the header counts them all', async () => {
    // With a limit of 200, page 1 is comments 1 to 200 and page 2 the remaining 5. The short page
    // ends the reading, so no page 3 is asked.
    const many = Array.from({ length: 205 }, (_, i) => shareComment(i + 1));
    const { ctrl, fake } = setup();
    fake.http.respond((url, body) => {
      if (!url.endsWith('/recommend/getcomments')) return ok(FULL);
      const { page, limit } = body as { page: number; limit: number };
      return ok({ code: '10000', text: '', comments: many.slice((page - 1) * limit, page * limit) });
    });
    ctrl.onFirstLoad();
    await settle();
    expect(sentTo(fake, '/recommend/getcomments').map((b) => (b as { page: number }).page)).toEqual([1, 2]);
    expect([ctrl.comments.length, ctrl.commentHeader]).toEqual([205, '评论(205)']);
  });

  // Both rows list the first 200 and stop after two requests. When page 2 fails, the total is
  // unknown and the header keeps the record's 205. When page 2 only repeats page 1, nothing new
  // was found, so the header counts the 200 listed and not 400.
  it.each([
    { what: 'a later page fails', second: () => new Error('down') as unknown, listed: 200, header: '评论(205)' },
    { what: 'a server that ignores the page repeats page 1', second: () => ({ code: '10000', text: '', comments: FIRST_PAGE }), listed: 200, header: '评论(200)' },
  ])('$what: $listed listed, $header', async ({ second, listed, header }) => {
    const { ctrl, fake } = setup({ answers: { '/recommend/getinfo': { ...FULL, countComment: 205 } } });
    fake.http.respond((url, body) => {
      if (!url.endsWith('/recommend/getcomments')) return ok({ ...FULL, countComment: 205 });
      if ((body as { page: number }).page === 1) return ok({ code: '10000', text: '', comments: FIRST_PAGE });
      const answer = second();
      // Thrown inside the handler, the error makes the request itself fail, unlike a refusal,
      // which is returned as an answer.
      if (answer instanceof Error) throw answer;
      return ok(answer);
    });
    ctrl.onFirstLoad();
    await settle();
    expect([ctrl.comments.length, ctrl.commentHeader]).toEqual([listed, header]);
    expect(sentTo(fake, '/recommend/getcomments')).toHaveLength(2);
  });

  // The failure comes first, while there is still a list to keep. The refusal then empties it, yet
  // the header stays at 3 and does not drop to 0.
  it('a refusal lists no comments and leaves the count; a failure keeps the list', async () => {
    const { ctrl, fake } = setup();
    ctrl.onFirstLoad();
    await settle();
    answerByPath(fake, { '/recommend/getcomments': new Error('down') });
    await ctrl.loadComments();
    expect(ctrl.comments).toHaveLength(3);
    answerByPath(fake, { '/recommend/getcomments': { code: '10404', text: '分享不存在' } });
    await ctrl.loadComments();
    expect(ctrl.comments).toEqual([]);
    expect(ctrl.commentHeader).toBe('评论(3)');
  });

  it('reloads its comments on "ShareDetailCtrl.refreshComments" until it is unloaded', async () => {
    const { ctrl, fake, services } = setup();
    ctrl.onFirstLoad();
    await settle();
    // Only the answer changes here; the new comment appears once the event makes the controller
    // ask again.
    answerByPath(fake, { '/recommend/getcomments': { code: '10000', text: '', comments: [...COMMENTS, shareComment(4)] } });
    services.events.emit('ShareDetailCtrl.refreshComments');
    await settle();
    expect(ctrl.commentHeader).toBe('评论(4)');
    ctrl.onUnload();
    ctrl.disposer.dispose();
    services.events.emit('ShareDetailCtrl.refreshComments');
    await settle();
    // One request from the first load and one from the first event. The event sent after unloading
    // adds none.
    expect(sentTo(fake, '/recommend/getcomments')).toHaveLength(2);
  });

  it('writes "回复" + name + ": " before a reply, only when the replied-to user has a uid', async () => {
    const { ctrl } = setup();
    ctrl.onFirstLoad();
    await settle();
    // In the order of `COMMENTS`: no `touser`, a `touser` with uid 201, and a `touser` without a
    // uid.
    expect(ctrl.comments.map((c) => ctrl.replyPrefix(c))).toEqual(['', '回复评论者1: ', '']);
  });

  it('the header folds the list open, scrolling it to the top, and shut, scrolling to the end', () => {
    const { ctrl } = setup();
    const scrolled: ScrollTarget[] = [];
    // Stands in for the view's scrolling and records each target. No load is needed, as folding
    // does not depend on the comments.
    ctrl.scroller = (to) => scrolled.push(to);
    expect(ctrl.commentsShown).toBe(false);
    ctrl.activeCommentView();
    expect(ctrl.commentsShown).toBe(true);
    ctrl.activeCommentView();
    expect(ctrl.commentsShown).toBe(false);
    expect(scrolled).toEqual(['comments', 'bottom']);
  });
});

describe('share detail reply target and taps', () => {
  // the taps come from a share on show: the one the list stored
  const listed = { rid: 8, title: '列表里的标题' };
  // Gives null when nothing was ever stored and false when the target was cleared, so the tests
  // can tell the two apart.
  const storedTarget = (fake: { store: { getItem(k: string): string | null } }) => JSON.parse(fake.store.getItem('ShareCommentCtrl.touser') ?? 'null');

  // Opened from the social tab, so the comment screen must be that tab's as well. For the
  // anonymous comment the uid is 0, which leaves the stored `cid` as the only thing that points to
  // the comment answered.
  it('a comment tap stores its author with the comment\'s id and opens the comment screen of the current tab', () => {
    const { ctrl, fake, nav } = setup({ state: 'tab.social-share', stored: listed });
    ctrl.replyTo(shareComment(2));
    expect(storedTarget(fake)).toMatchObject({ uid: 202, cname: '评论者2', cid: 2 });
    // an anonymous comment: only the masked author and the comment's id
    ctrl.replyTo(shareComment(3, { isAnonymous: '1', user: { uid: 0, cname: '匿名用户', picUrl: '' } }));
    expect(storedTarget(fake)).toEqual({ uid: 0, cname: '匿名用户', picUrl: '', cid: 3 });
    expect(nav.calls).toEqual([
      { kind: 'go', state: 'tab.social-shareComment', params: { id: '8' } },
      { kind: 'go', state: 'tab.social-shareComment', params: { id: '8' } },
    ]);
  });

  // The target is stored even though sign-in comes first. `goShareComment` must clear it although
  // it also ends at sign-in, otherwise a plain comment written later would go out as a reply to
  // user 202.
  it('signed out, a comment tap stores its author and opens sign-in; "我来评论" afterwards drops that target', () => {
    const { ctrl, fake, nav } = setup({ user: false, stored: listed });
    ctrl.replyTo(shareComment(2));
    expect(storedTarget(fake)).toMatchObject({ uid: 202 });
    ctrl.goShareComment();
    expect(storedTarget(fake)).toBe(false);
    expect(nav.calls).toEqual([
      { kind: 'go', state: 'tab.category-login' },
      { kind: 'go', state: 'tab.category-login' },
    ]);
  });

  it('"我来评论" signed in opens a plain comment', () => {
    const { ctrl, fake, nav } = setup({ stored: listed });
    // A target left over from an earlier tap; opening a plain comment has to overwrite it with
    // false.
    fake.store.setItem('ShareCommentCtrl.touser', JSON.stringify({ uid: 5, cname: '旧目标' }));
    ctrl.goShareComment();
    expect(storedTarget(fake)).toBe(false);
    expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.category-shareComment', params: { id: '8' } }]);
  });

  // The stored rid is the number 8 while the request carries the string `8`, which shows that the
  // like uses the route id. The count is already 0 and stays there when the like is taken back.
  it('likes the share by the route id, never below 0, and sends the like with uid and rid', async () => {
    const { ctrl, fake } = setup({ stored: { rid: 8, isLike: true, countLike: 0 } });
    ctrl.support();
    expect(ctrl.share).toMatchObject({ isLike: false, countLike: 0 });
    await settle();
    expect(sentTo(fake, '/recommend/unlikebyrid')).toEqual([{ uid: 7, rid: '8' }]);
  });

  it('the author row opens the profile and the product row the product, in the current tab', async () => {
    const { ctrl, nav } = setup({ state: 'tab.my-share' });
    // With no stored share and nothing loaded there is neither an author nor a product, so both
    // taps must do nothing. The same taps work once the record is in.
    ctrl.goUser();
    ctrl.goProduct();
    expect(nav.calls).toEqual([]); // nothing known yet
    ctrl.onFirstLoad();
    await settle();
    ctrl.goUser();
    ctrl.goProduct();
    expect(nav.calls).toEqual([
      { kind: 'go', state: 'tab.my-user', params: { id: '108' } },
      { kind: 'go', state: 'tab.my-product', params: { pid: '41' } },
    ]);
  });

  it('shares the public page of the share with its title as it stands, and counts a completed share', async () => {
    // An empty title must be passed on as it is, without a fallback text. The count starts at 2 so
    // that one completed share is seen as 3.
    const { ctrl } = setup({ answers: { '/recommend/getinfo': share(8, { title: '', countPublished: 2 }) } });
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.getShareUrl()).toBe('https://share.ovelo.test/share/share/8');
    expect(ctrl.getShareTitle()).toBe('');
    ctrl.shareSuccess();
    expect(ctrl.share.countPublished).toBe(3);
  });
});
