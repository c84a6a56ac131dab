/*
 * Drives the share editor controller through its public methods and fields, with the view replaced
 * by a recorder and the services by fakes that hold scripted answers and record requests, uploads,
 * popups, toasts and navigation. A test scripts the answers first, acts on the controller, then
 * compares the records and the controller's form and blocks. The cases follow a share from its
 * checks and keywords through submitting to its pictures. Because an upload or a request can be
 * left hanging, many tests start an action without awaiting it, let pending work settle, look at
 * the state in between, and then release the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerByPath, held, ok, OK, sentTo, settle, USER, type PathAnswer } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import { joinKeywords, ShareEditCtrl, splitKeywords, type ShareBlock } from './ShareEditCtrl';

/**
 * The last segment of this path is what the upload is expected to carry as its file name.
 */
const PIC = 'file:///storage/DCIM/IMG_0007.jpg';
/**
 * The body is text, not an object, because the controller parses the upload's answer itself and
 * takes picUrl out of it.
 */
const posted = (picUrl: string) => ({ status: 200, body: JSON.stringify({ code: '10000', text: '上传成功', picUrl }) });
/** The buttons of the replace-or-delete popup. */
const [DELETE, REPLACE] = [0, 1];

/**
 * The empty keyword2 between two filled ones makes the closing of gaps visible: the form shows "防水
 * 轻量", and sending it again moves "轻量" from keyword3 to keyword2. The pid is present and not 0, so
 * the controller keeps it and sends it back with the correction.
 */
const LOADED = {
  rid: 44, brand: '凯乐石', modelname: 'MONT-X 冲锋衣', keyword1: '防水', keyword2: '', keyword3: '轻量',
  products: [{ context: '第一段', picUrl: '/uploads/a.jpg' }, { context: '第二段', picUrl: '/uploads/b.jpg' }],
  item: { pid: 41, name: '冲锋衣', pirUrl: '' },
};

/**
 * An id makes this a correction, none a new share; user: false means signed out. Nothing is loaded
 * here: a test of a correction has to call onFirstLoad itself.
 */
function setup({ id, answers = {}, user = USER }: { id?: string; answers?: Partial<Record<'/recommend/getinfo' | '/recommend/create' | '/recommend/tofix', PathAnswer>>; user?: object | false } = {}) {
  const state = id ? 'tab.shareUpdate' : 'tab.shareEdit';
  const t = createTestServices({ user, state, params: id ? { id } : {} });
  // The spread comes last so that a test's own answer for a path replaces the default one.
  answerByPath(t.fake, {
    '/recommend/getinfo': LOADED,
    '/recommend/create': { ...OK, text: '提交成功，请等待管理员审核' },
    '/recommend/tofix': { ...OK, text: '修改成功，请等待管理员审核' },
    ...answers,
  });
  const ctrl = new ShareEditCtrl(t.services, id ? { id } : {});
  const scrolled: number[] = [];
  // Stands in for the view; the recorded indexes are positions in ctrl.blocks, not block keys.
  ctrl.scroller = (index) => scrolled.push(index);
  return { ...t, ctrl, scrolled };
}

/**
 * Builds a block at rest: nothing uploading and no failed field. Keys are chosen by the test and
 * must differ within a list, since the controller finds blocks by key.
 */
function block(key: number, picUrl: string, context: string): ShareBlock {
  return { key, picUrl, context, replacing: null };
}

/** A form that passes every check. */
function complete(ctrl: ShareEditCtrl) {
  ctrl.form.brand = '凯乐石';
  ctrl.form.modelname = 'MONT-X';
  ctrl.form.keywords = '防水 轻量';
  // The controller numbers its own blocks from 1, so a key of 91 stays clear of them. With key 1
  // here, a block added next would share it, and its upload's result would land in this first
  // block.
  ctrl.blocks = [block(91, '/uploads/a.jpg', '很好穿')];
}

describe('share editor checks, in order', () => {
  type Form = { brand?: string; modelname?: string; keywords?: string; blocks?: ShareBlock[] };
  // Has no blocks, so a case that spreads it unchanged passes the three text checks and stops at
  // the blocks.
  const full = { brand: '凯乐石', modelname: 'MONT-X', keywords: '防水' };
  // Cases run in the order of check(), which reports the first problem it meets. In the case with
  // three blocks, the wholly empty second one is skipped but still counts as a position, so the
  // third, whose text is a single blank, is reported at index 2. When all blocks are empty, none
  // is taken and the message is the same as for no blocks, with nothing to scroll to.
  it.each<{ name: string; form: Form; text: string; scrolledTo?: number[] }>([
    { name: 'nothing', form: {}, text: '商品品牌不能为空' },
    { name: 'blanks for a brand', form: { ...full, brand: '  ' }, text: '商品品牌不能为空' },
    { name: 'only a brand', form: { brand: '凯乐石', keywords: '防水' }, text: '商品名称及型号不能为空' },
    { name: 'brand and model, no keywords', form: { ...full, keywords: '' }, text: '关键词不能为空' },
    { name: 'keywords of blanks only', form: { ...full, keywords: ' 　 ' }, text: '关键词不能为空' },
    { name: 'no blocks', form: { ...full, blocks: [] }, text: '为了描述更清楚，请至少填写一段图文描述' },
    {
      name: 'a picture without text after complete blocks',
      form: { ...full, blocks: [block(1, '/a.jpg', '好'), block(2, '', ''), block(3, '/c.jpg', ' ')] },
      text: '您有照片未添加描述',
      scrolledTo: [2],
    },
    { name: 'a text without picture', form: { ...full, blocks: [block(1, '', '只有字')] }, text: '您有照片未添加描述', scrolledTo: [0] },
    { name: 'only empty blocks', form: { ...full, blocks: [block(1, '', ''), block(2, '', '')] }, text: '为了描述更清楚，请至少填写一段图文描述' },
  ])('$name: "$text"', async ({ form, text, scrolledTo = [] }) => {
    const { ctrl, fake, scrolled } = setup();
    Object.assign(ctrl.form, { brand: form.brand ?? '', modelname: form.modelname ?? '', keywords: form.keywords ?? '' });
    ctrl.blocks = form.blocks ?? [];
    await ctrl.submit();
    expect(fake.popup.calls).toEqual([{ kind: 'alert', options: { title: '请完善分享内容', message: text } }]);
    expect(scrolled).toEqual(scrolledTo);
    // The checks come before the request is built, so an incomplete form reaches no server path.
    expect(fake.http.requests).toEqual([]);
  });
});

describe('share editor keywords', () => {
  it.each([
    { typed: '防水 轻量 透气 耐磨', words: ['防水', '轻量', '透气'] },
    { typed: '防水', words: ['防水'] },
    { typed: '防水  轻量', words: ['防水', '轻量'] },
    { typed: ' 防水　轻量 ', words: ['防水', '轻量'] },
    { typed: '', words: [] },
  ])('"$typed" gives $words', ({ typed, words }) => {
    expect(splitKeywords(typed)).toEqual(words);
  });

  it('joins the keywords of a loaded share, leaving out empty ones', () => {
    expect(joinKeywords('防水', '', '轻量')).toBe('防水 轻量');
    expect(joinKeywords('防水', undefined, null)).toBe('防水');
  });
});

describe('share editor submit', () => {
  it('a new share goes to "/recommend/create" with the complete blocks and the keywords there are, then back', async () => {
    const { ctrl, fake, nav } = setup();
    complete(ctrl);
    // Block 92 has neither picture nor text: it passes the check and is left out of the products,
    // while the blocks around it keep their order.
    ctrl.blocks.push(block(92, '', ''), block(93, '/uploads/c.jpg', '第二段'));
    ctrl.form.keywords = '防水 轻量 透气 耐磨';
    await ctrl.submit();
    expect(sentTo(fake, '/recommend/create')).toEqual([{
      brand: '凯乐石', modelname: 'MONT-X', uid: 7,
      products: [{ context: '很好穿', picUrl: '/uploads/a.jpg' }, { context: '第二段', picUrl: '/uploads/c.jpg' }],
      keyword1: '防水', keyword2: '轻量', keyword3: '透气',
    }]);
    expect(fake.toasts).toEqual(['提交成功，请等待管理员审核']);
    expect(nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
  });

  it('one keyword sends keyword1 only', async () => {
    const { ctrl, fake } = setup();
    complete(ctrl);
    ctrl.form.keywords = '防水';
    await ctrl.submit();
    const body = sentTo(fake, '/recommend/create')[0] as Record<string, unknown>;
    expect(body.keyword1).toBe('防水');
    // Tests for the key itself, because toEqual would accept a keyword2 that is there but
    // undefined.
    expect(body).not.toHaveProperty('keyword2');
    expect(body).not.toHaveProperty('keyword3');
  });

  it('a correction loads the share once and goes to "/recommend/tofix" with its rid and product', async () => {
    const { ctrl, fake } = setup({ id: '44' });
    ctrl.onFirstLoad();
    // onFirstLoad does not return the load's promise, so the test has to let it finish before
    // reading the form.
    await settle();
    expect(sentTo(fake, '/recommend/getinfo')).toEqual([{ rid: '44', uid: 7 }]);
    // The rid is now the number 44 from the record, in place of the route's text "44" that the
    // load asked with; the correction then sends the number.
    expect(ctrl.form).toEqual({ brand: '凯乐石', modelname: 'MONT-X 冲锋衣', keywords: '防水 轻量', rid: 44 });
    expect(ctrl.blocks.map((b) => [b.context, b.picUrl])).toEqual([['第一段', '/uploads/a.jpg'], ['第二段', '/uploads/b.jpg']]);
    await ctrl.submit();
    expect(sentTo(fake, '/recommend/tofix')).toEqual([{
      brand: '凯乐石', modelname: 'MONT-X 冲锋衣', uid: 7,
      products: LOADED.products, keyword1: '防水', keyword2: '轻量', pid: 41, rid: 44,
    }]);
    expect(fake.http.paths()).not.toContain('/recommend/create');
  });

  it('a correction whose share could not be loaded is still sent as a correction of the route\'s share', async () => {
    const { ctrl, fake } = setup({ id: '44', answers: { '/recommend/getinfo': new Error('down') } });
    ctrl.onFirstLoad();
    await settle();
    // Fills in the fields of the existing form and sets no rid, so the one sent has to come from
    // the route's id.
    complete(ctrl);
    await ctrl.submit();
    expect(fake.http.paths()).toEqual(['/recommend/getinfo', '/recommend/tofix']);
    expect((sentTo(fake, '/recommend/tofix')[0] as { rid: unknown }).rid).toBe('44');
  });

  // In both cases the outcome is not "done", so send() returns before it navigates back, and it
  // clears neither the form nor the blocks on any path. The text shown comes from submitAnswer, as
  // send() itself toasts only after success.
  it.each([
    { what: 'a refusal', answer: { code: '10400', text: '关键词太长' }, toasts: ['关键词太长'] },
    { what: 'a failure', answer: new Error('down'), toasts: ['网络或服务器异常，请稍候重试'] },
  ])('$what shows why and keeps the form for another try', async ({ answer, toasts }) => {
    const { ctrl, fake, nav } = setup({ answers: { '/recommend/create': answer } });
    complete(ctrl);
    await ctrl.submit();
    expect(fake.toasts).toEqual(toasts);
    expect(nav.calls).toEqual([]);
    expect(ctrl.form.brand).toBe('凯乐石');
    expect(ctrl.blocks).toHaveLength(1);
  });

  it('taps on "提交" while the share is on its way send it once', async () => {
    const t = createTestServices({ user: USER, state: 'tab.shareEdit' });
    const h = held();
    t.fake.http.respond(h.handler);
    const ctrl = new ShareEditCtrl(t.services, {});
    complete(ctrl);
    const first = ctrl.submit();
    // Two moments are covered: this tap follows in the same turn as the first, the next one comes
    // after the request has gone out and is waiting.
    void ctrl.submit();
    await settle();
    void ctrl.submit();
    await settle();
    expect(h.waiting).toHaveLength(1);
    h.waiting[0].release(ok(OK));
    await first;
    expect(t.nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
  });

  // Sign-in is asked for after the checks, so the form has to be complete to get that far; an
  // incomplete one would show the alert instead.
  it('signed out, the checked share opens sign-in instead of being sent', async () => {
    const { ctrl, fake, nav } = setup({ user: false });
    complete(ctrl);
    await ctrl.submit();
    expect(fake.http.requests).toEqual([]);
    expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.category-login' }]);
  });
});

describe('share editor pictures', () => {
  it('a chosen picture uploads in the upload form; its block takes its place at once with the pending text and a progress mark', async () => {
    const { ctrl, fake } = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let finish!: (answer: { status: number; body: string }) => void;
    fake.uploader.respond((_upload, progress) => new Promise((resolve) => {
      // 50 of 200 sent is the 25 percent expected in the block below.
      progress(50, 200);
      finish = resolve;
    }));
    fake.photos.answers.push(PIC);
    ctrl.pendingText = '第一张';
    // Not awaited: addBlock resolves when the upload ends, and the state of interest is the one
    // before that.
    const adding = ctrl.addBlock();
    await settle();
    expect(ctrl.pendingText).toBe('');
    // The block has a place, its text and the local picture, but picUrl stays empty until the
    // server's address arrives. A replacing that is not null is what makes uploading true.
    expect(ctrl.blocks).toEqual([{ key: expect.any(Number), picUrl: '', context: '第一张', replacing: { localUrl: PIC, percent: 25 } }]);
    expect(ctrl.uploading).toBe(true);
    expect(fake.uploads).toEqual([{ url: 'https://api.ovelo.test/recommend/postpic', fileUrl: PIC, fileName: 'IMG_0007.jpg', fields: {}, headers: { Authorization: 'Bearer tok-7' } }]);
    expect(fake.photos.picks).toEqual([{ quality: 30, sourceType: 'library', resultType: 'fileUrl', encoding: 'jpeg', correctOrientation: true }]);
    finish(posted('/uploads/1.jpg'));
    await adding;
    expect(ctrl.blocks.map((b) => [b.picUrl, b.context, b.replacing])).toEqual([['/uploads/1.jpg', '第一张', null]]);
    expect(ctrl.uploading).toBe(false);
    log.mockRestore();
  });

  it('blocks keep the order they were picked in, whatever order their uploads finish in, each with its text', async () => {
    const { ctrl, fake } = setup();
    const finish = new Map<string, () => void>();
    // Keeps a release for each upload under its picture's path, so that the test decides the order
    // in which they finish.
    fake.uploader.respond((upload) => new Promise((resolve) => finish.set(upload.fileUrl, () => resolve(posted(`/uploads/${upload.fileName}`)))));
    const picks: Promise<void>[] = [];
    for (const text of ['A', 'B', 'C']) {
      ctrl.pendingText = text;
      fake.photos.answers.push(`file:///pics/${text}.jpg`);
      picks.push(ctrl.addBlock());
      // The pending text is read after the pick has resolved, so each pick must settle before the
      // next text is set; otherwise the later text would overwrite the earlier one before its
      // block took it.
      await settle();
    }
    expect(ctrl.blocks.map((b) => [b.context, b.replacing?.localUrl])).toEqual([['A', 'file:///pics/A.jpg'], ['B', 'file:///pics/B.jpg'], ['C', 'file:///pics/C.jpg']]);
    // two go up at once (the server's limit), the third waits for a place
    expect(fake.uploads.map((u) => u.fileName)).toEqual(['A.jpg', 'B.jpg']);
    // B ends first, which frees a place in the queue for C while A is still on its way.
    finish.get('file:///pics/B.jpg')!();
    await settle();
    expect(fake.uploads.map((u) => u.fileName)).toEqual(['A.jpg', 'B.jpg', 'C.jpg']);
    // C ends before A. Each result finds its block by key, so neither the order of ending nor a
    // changed index can mix up pictures and texts.
    finish.get('file:///pics/C.jpg')!();
    finish.get('file:///pics/A.jpg')!();
    await Promise.all(picks);
    expect(ctrl.blocks.map((b) => [b.context, b.picUrl])).toEqual([['A', '/uploads/A.jpg'], ['B', '/uploads/B.jpg'], ['C', '/uploads/C.jpg']]);
    Object.assign(ctrl.form, { brand: '凯乐石', modelname: 'MONT-X', keywords: '防水' });
    await ctrl.submit();
    expect((sentTo(fake, '/recommend/create')[0] as { products: unknown }).products).toEqual([
      { context: 'A', picUrl: '/uploads/A.jpg' }, { context: 'B', picUrl: '/uploads/B.jpg' }, { context: 'C', picUrl: '/uploads/C.jpg' },
    ]);
  });

  // The server's own text is shown when the answer has one, else a text for the status. The last
  // three cases have status 200 but no usable picUrl: uploadedPicture gives null for them, and
  // they count as failed uploads.
  it.each([
    { what: 'a 413', answer: { status: 413, body: JSON.stringify({ code: '10413', text: '图片太大' }) }, text: '图片太大' },
    { what: 'a 415 without text', answer: { status: 415, body: '' }, text: '这不是图片，请换一张' },
    { what: 'a 429', answer: { status: 429, body: JSON.stringify({ code: '10429', text: '请等上一张图片传完' }) }, text: '请等上一张图片传完' },
    { what: 'another error status', answer: { status: 500, body: '' }, text: '上传失败' },
    { what: 'an answer that is not JSON', answer: { status: 200, body: '<html>502</html>' }, text: '上传失败' },
    { what: 'an answer without picUrl', answer: { status: 200, body: JSON.stringify({ code: '10000', text: '' }) }, text: '上传失败' },
    { what: 'an empty picUrl', answer: { status: 200, body: JSON.stringify({ code: '10000', picUrl: '' }) }, text: '上传失败' },
  ])('$what: says "$text"; the block stays in its place with its text, and "提交" points at it', async ({ answer, text }) => {
    const { ctrl, fake, scrolled } = setup();
    complete(ctrl);
    fake.uploader.respond(() => answer);
    fake.photos.answers.push(PIC);
    ctrl.pendingText = '第二张';
    await ctrl.addBlock();
    expect(fake.toasts).toEqual([text]);
    expect(ctrl.blocks.map((b) => [b.picUrl, b.context, b.failed])).toEqual([['/uploads/a.jpg', '很好穿', undefined], ['', '第二张', text]]);
    await ctrl.submit();
    // The failed check comes before the pairing check. This block has text but no picture, so the
    // pairing check would otherwise report it with the less helpful message about a missing
    // description.
    expect(fake.popup.calls).toEqual([{ kind: 'alert', options: { title: '请完善分享内容', message: '有图片没有传上去，请点它重新选择或删除' } }]);
    expect(scrolled).toEqual([1]);
    expect(fake.http.requests).toEqual([]);
  });

  it('a block whose picture failed takes a new one through its choice', async () => {
    const { ctrl, fake } = setup();
    fake.uploader.respond(() => ({ status: 413, body: '' }));
    fake.photos.answers.push(PIC);
    ctrl.pendingText = '文字';
    await ctrl.addBlock();
    fake.uploader.respond(() => posted('/uploads/2.jpg'));
    fake.photos.answers.push(PIC);
    fake.popup.answers.push(REPLACE);
    await ctrl.openChoice(ctrl.blocks[0]);
    // The block keeps its key, place and text; the new picture goes into it rather than into a new
    // block.
    expect(ctrl.blocks).toEqual([block(ctrl.blocks[0].key, '/uploads/2.jpg', '文字')]);
    // Checked apart because toEqual ignores a field that is undefined; the controller has to
    // delete failed, not blank it.
    expect(ctrl.blocks[0]).not.toHaveProperty('failed');
  });

  // A reason that means the user backed out is passed over in silence, any other is shown. Either
  // way the pick yields null and addBlock stops before it makes a block.
  it.each([
    { reason: new Error('这不是图片，请换一张'), toasts: ['这不是图片，请换一张'] },
    { reason: new Error('没有选择图片'), toasts: [] },
    { reason: new Error('User cancelled photos app'), toasts: [] },
  ])('a pick that fails with "$reason.message" says $toasts and adds nothing', async ({ reason, toasts }) => {
    const { ctrl, fake } = setup();
    fake.photos.answers.push(reason);
    ctrl.pendingText = '第一张';
    await ctrl.addBlock();
    expect(fake.toasts).toEqual(toasts);
    expect(ctrl.blocks).toEqual([]);
    // The text is cleared at the moment a block takes it, so a pick without a picture leaves it
    // for the next try.
    expect(ctrl.pendingText).toBe('第一张');
  });

  it('stops at the most blocks a share may have before picking, and says so', async () => {
    const { ctrl, fake } = setup();
    ctrl.blocks = Array.from({ length: 30 }, (_, i) => block(i + 1, `/uploads/${i}.jpg`, '段'));
    // An answer is ready for the picker, so the empty list of picks below shows that the limit
    // stopped addBlock before it asked.
    fake.photos.answers.push(PIC);
    await ctrl.addBlock();
    expect(fake.toasts).toEqual(['一篇分享最多 30 张图片']);
    expect(fake.photos.picks).toEqual([]);
    expect(ctrl.blocks).toHaveLength(30);
  });

  it('a cancelled picker uploads nothing and leaves the text', async () => {
    const { ctrl, fake } = setup();
    ctrl.pendingText = '第一张';
    await ctrl.addBlock();
    expect(fake.uploads).toEqual([]);
    expect(ctrl.pendingText).toBe('第一张');
    expect(fake.loading.shown).toBe(0);
  });

  it('"提交" while a picture is on its way waits for it', async () => {
    const { ctrl, fake } = setup();
    complete(ctrl);
    // This upload never ends, which is why addBlock below must not be awaited.
    fake.uploader.respond(() => new Promise(() => undefined));
    fake.photos.answers.push(PIC);
    void ctrl.addBlock();
    await settle();
    // The check for running uploads has to come first in send(). The new block has neither address
    // nor text yet, so check() would skip it as empty and the share would go out without the
    // picture.
    await ctrl.submit();
    expect(fake.toasts).toEqual(['图片正在上传，请稍候']);
    expect(fake.http.requests).toEqual([]);
  });

  it('"更换" puts the new picture in and keeps the text; a failed upload keeps the old picture', async () => {
    const { ctrl, fake } = setup();
    ctrl.blocks = [block(1, '/uploads/old.jpg', '文字')];
    fake.uploader.respond(() => posted('/uploads/new.jpg'));
    fake.photos.answers.push(PIC);
    fake.popup.answers.push(REPLACE);
    const choosing = ctrl.openChoice(ctrl.blocks[0]);
    // openChoice sets this before its first await, so it can be read at once; it holds the block's
    // key, not its index.
    expect(ctrl.choosing).toBe(1);
    await choosing;
    expect(ctrl.choosing).toBeNull();
    expect(ctrl.blocks).toEqual([block(1, '/uploads/new.jpg', '文字')]);

    fake.uploader.respond(() => ({ status: 413, body: '' }));
    fake.photos.answers.push(PIC);
    fake.popup.answers.push(REPLACE);
    await ctrl.openChoice(ctrl.blocks[0]);
    // The block still had a picture, so the failure is told by the toast alone and sets no failed
    // field; the share can be submitted with the old picture.
    expect(ctrl.blocks).toEqual([block(1, '/uploads/new.jpg', '文字')]);
    expect(fake.toasts).toEqual(['图片太大，请换一张']);
  });

  // Deleting the second block joins its text to the first, "甲" + "乙". The first block has none
  // before it, so its text goes with it.
  it.each([
    { remove: 2, left: [[1, '甲乙']] },
    { remove: 1, left: [[2, '乙']] },
  ])('deleting block $remove of two leaves $left', async ({ remove, left }) => {
    const { ctrl, fake } = setup();
    ctrl.blocks = [block(1, '/a.jpg', '甲'), block(2, '/b.jpg', '乙')];
    fake.popup.answers.push(DELETE);
    await ctrl.openChoice(ctrl.blocks[remove - 1]);
    expect(ctrl.blocks.map((b) => [b.key, b.context])).toEqual(left);
  });

  it('closing the choice by a tap outside it changes nothing', async () => {
    const { ctrl, fake } = setup();
    ctrl.blocks = [block(1, '/a.jpg', '甲')];
    // -1 is the fake's answer for a tap outside the buttons; the controller receives it as null
    // and choose() does nothing more than clear choosing.
    fake.popup.answers.push(-1);
    await ctrl.openChoice(ctrl.blocks[0]);
    expect(ctrl.choosing).toBeNull();
    expect(ctrl.blocks).toEqual([block(1, '/a.jpg', '甲')]);
    expect(fake.photos.picks).toEqual([]);
    // The order of the buttons matters: the DELETE and REPLACE answers used in these tests are
    // their indexes.
    expect(fake.popup.calls).toEqual([{ kind: 'choice', options: expect.objectContaining({
      look: 'dialog', title: '请选择您的操作', message: '更换图片还是删除图片？', cssClass: 'ov-choice-alert',
      buttons: [
        { text: '删除', role: 'destructive', cssClass: 'ov-choice-alert__delete' },
        { text: '更换', role: 'confirm', cssClass: 'ov-choice-alert__replace' },
      ],
    }) }]);
  });

  it('a second tap while the choice is open asks nothing; leaving the screen closes it unanswered', async () => {
    const { ctrl, fake } = setup();
    ctrl.blocks = [block(1, '/a.jpg', '甲'), block(2, '/b.jpg', '乙')];
    // Leaves the popup unanswered, so the first openChoice stays pending and choosing keeps key 1;
    // that is what turns the second tap away.
    fake.popup.answers.push('open');
    const open = ctrl.openChoice(ctrl.blocks[0]);
    await ctrl.openChoice(ctrl.blocks[1]);
    expect([fake.popup.calls.length, ctrl.choosing]).toEqual([1, 1]);
    // Disposing ends the open choice, without which the await below would not return. No action
    // follows from it: both blocks stay and no picture is picked.
    ctrl.disposer.dispose();
    await open;
    expect(ctrl.blocks.map((b) => b.key)).toEqual([1, 2]);
    expect(fake.photos.picks).toEqual([]);
  });

  it('a block deleted while its new picture uploads stays deleted', async () => {
    const { ctrl, fake } = setup();
    ctrl.blocks = [block(1, '/a.jpg', '甲'), block(2, '/b.jpg', '乙')];
    let finish!: (answer: { status: number; body: string }) => void;
    fake.uploader.respond(() => new Promise((resolve) => { finish = resolve; }));
    fake.photos.answers.push(PIC);
    fake.popup.answers.push(REPLACE);
    const replacing = ctrl.openChoice(ctrl.blocks[1]);
    await settle();
    // its picture is on its way: a tap on it opens no choice
    await ctrl.openChoice(ctrl.blocks[1]);
    // choosing was cleared as soon as "更换" was answered, so it is the running upload, not an open
    // choice, that blocks this tap. The single popup is the one from the first tap.
    expect([ctrl.choosing, fake.popup.calls.length]).toEqual([null, 1]);
    // Called directly with the key, since the choice cannot be opened while the picture uploads.
    ctrl.deleteBlock(2);
    finish(posted('/uploads/new.jpg'));
    await replacing;
    // When the upload ends, its block is looked up by key again and not found, so the new address
    // is dropped. The remaining block keeps its own picture and has the deleted one's text joined
    // on.
    expect(ctrl.blocks.map((b) => [b.key, b.picUrl, b.context])).toEqual([[1, '/a.jpg', '甲乙']]);
  });
});
