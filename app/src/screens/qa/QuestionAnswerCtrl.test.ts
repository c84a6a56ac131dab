/*
 * Checks the answer editor in two layers: the pure functions and block list that turn typed text
 * and pictures into an answer, then the controller driving them through fake services. The
 * controller tests go through `setup`, which wires a fake server, an event log and a fresh
 * controller, so no state passes from one test to the next. A test queues what the photo picker,
 * the uploader or the popup will answer, calls the controller, and then reads back the requests,
 * toasts, navigation calls and blocks. Queued answers have to be in place before the call that
 * uses them.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/types';
import { held, ok, pathOf, sentTo, settle, USER } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import { ANSWER_QUESTION_KEY } from './questionRecords';
import { AnswerBlocks, BLOCK_PICTURE, BLOCK_TEXT, buildAnswerContent, cutUnits, FIRST_PLACEHOLDER, type AnswerBlock } from './answerContent';
import { QuestionAnswerCtrl, TOO_SHORT_TEXT, uploadedPicture } from './QuestionAnswerCtrl';

/**
 * Bare blocks without `key` or `placeholder`: building the answer depends on type and content
 * alone.
 */
const text = (content: string) => ({ type: BLOCK_TEXT, content }) as const;
const pic = (content: string) => ({ type: BLOCK_PICTURE, content }) as const;

describe('the answer sent for the blocks', () => {
  // Each non-empty text becomes one paragraph, and both `\n` and `\r\n` become a single break. The
  // ampersand is escaped too, so a typed `&lt;` is stored as `&amp;lt;` and reads as it was typed.
  // Quotes have to be escaped in the picture address, or it could end the `src` attribute early.
  // Empty blocks leave no tag behind.
  it.each([
    { name: 'one paragraph', blocks: [text('走慢一点')], html: '<p>走慢一点</p>' },
    { name: 'line feeds', blocks: [text('第一行\n第二行\r\n第三行')], html: '<p>第一行<br />第二行<br />第三行</p>' },
    { name: 'markup typed as text', blocks: [text('a<b>&"c"</b>')], html: '<p>a&lt;b&gt;&amp;&quot;c&quot;&lt;/b&gt;</p>' },
    { name: 'a reference typed as text', blocks: [text('&lt;')], html: '<p>&amp;lt;</p>' },
    { name: 'pictures between paragraphs', blocks: [text('前'), pic('/uploads/a.jpg'), text('后'), pic('/uploads/b.jpg'), text('')],
      html: '<p>前</p><img src="/uploads/a.jpg"><p>后</p><img src="/uploads/b.jpg">' },
    { name: 'a picture address that would close the attribute', blocks: [text(''), pic('/u/x.jpg" onerror="alert(1)'), text('')],
      html: '<img src="/u/x.jpg&quot; onerror=&quot;alert(1)">' },
    { name: 'empty blocks only', blocks: [text(''), pic(''), text('')], html: '' },
  ])('$name', ({ blocks, html }) => {
    expect(buildAnswerContent(blocks).html).toBe(html);
  });

  it('the summary joins every text unescaped, keeps line feeds and the cover is the first picture', () => {
    const content = buildAnswerContent([text('a<\n'), pic('/1.jpg'), text('b&'), pic('/2.jpg'), text('')]);
    // The length counts the line feed and the unescaped characters: `a`, `<`, line feed, `b` and
    // `&` make 5. Picture addresses add nothing to it.
    expect(content).toEqual({ html: expect.any(String), summary: 'a<\nb&', cover: '/1.jpg', textLength: 5 });
    expect(buildAnswerContent([text('只有文字')]).cover).toBe('');
  });

  it('the summary stops at 100 units over several blocks', () => {
    // The texts are 90, 60 and 1 units long. The summary takes all 90 and then 10 of the second
    // block, while `textLength` still reports the full 151, because the minimum length is judged
    // on the whole text and not on the cut one.
    const content = buildAnswerContent([text('一'.repeat(90)), pic('/p.jpg'), text('二'.repeat(60)), text('三')]);
    expect(content.summary).toBe('一'.repeat(90) + '二'.repeat(10));
    expect(content.textLength).toBe(151);
  });

  it('a surrogate pair at the 100th unit is left out whole, and nothing later fills its place', () => {
    // The emoji's first half would be unit 100 and its second half unit 101, so a plain cut would
    // leave half a character. The summary ends at 99 units, and the next block must not slip into
    // the free place, since that would join text across a gap.
    const content = buildAnswerContent([text('字'.repeat(99) + '🏔️'), text('后面的字')]);
    expect(content.summary).toBe('字'.repeat(99));
    // With a limit of 3, the pair in `ab🏔` covers units 3 and 4 and is dropped; in `a🏔` it covers
    // units 2 and 3 and fits exactly; in `abc🏔` the cut falls just before it.
    expect(cutUnits('ab🏔', 3)).toBe('ab');
    expect(cutUnits('a🏔', 3)).toBe('a🏔');
    expect(cutUnits('abc🏔', 3)).toBe('abc');
  });
});

describe('picture blocks', () => {
  const contents = (b: AnswerBlocks) => b.items.map((x) => [x.type, x.content]);

  // Because every picture brings its own text block, texts sit at even indexes and pictures at odd
  // ones. The tests below rely on this when they address `items[2]` or `items[4]`.
  it('start with one text block; a picture comes with an empty text block after it', () => {
    const b = new AnswerBlocks();
    expect(b.items).toEqual([{ type: BLOCK_TEXT, content: '', placeholder: FIRST_PLACEHOLDER, key: expect.any(Number) }]);
    b.appendPicture('/1.jpg');
    expect(b.items.slice(1)).toEqual([
      { type: BLOCK_PICTURE, content: '/1.jpg', key: expect.any(Number) },
      { type: BLOCK_TEXT, content: '', placeholder: '', key: expect.any(Number) },
    ]);
    // Three blocks must give three different keys, so a block can be told apart even when its
    // content equals another's.
    expect(new Set(b.items.map((x) => x.key)).size).toBe(3);
  });

  it.each([
    { before: 'ab', after: 'cd', left: 'abcd' },
    { before: 'ab', after: '', left: 'ab' },
    { before: '', after: 'cd', left: 'cd' },
  ])('deleting the picture between "$before" and "$after" leaves one text "$left"', ({ before, after, left }) => {
    const b = new AnswerBlocks();
    b.items[0].content = before;
    b.appendPicture('/1.jpg');
    b.items[2].content = after;
    // Removing a picture also removes the text block after it, whose content is appended to the
    // text before. Three blocks become one, and no two text blocks are left side by side.
    expect(b.removePicture(b.items[1])).toBe(true);
    expect(contents(b)).toEqual([[BLOCK_TEXT, left]]);
  });

  it('deleting a middle picture keeps the others and their texts in place', () => {
    const b = new AnswerBlocks();
    b.items[0].content = 'a';
    b.appendPicture('/1.jpg');
    b.items[2].content = 'b';
    b.appendPicture('/2.jpg');
    b.items[4].content = 'c';
    b.removePicture(b.items[1]);
    expect(contents(b)).toEqual([[BLOCK_TEXT, 'ab'], [BLOCK_PICTURE, '/2.jpg'], [BLOCK_TEXT, 'c']]);
    // After the removal, index 0 holds a text block. Asking to remove it is answered with false.
    expect(b.removePicture(b.items[0])).toBe(false);
  });
});

describe('what an upload answered', () => {
  // The code is accepted as a string or as a number, but an accepted answer without `picUrl` still
  // gives null. A body that cannot be parsed gives null as well instead of throwing, so the caller
  // has one failure value to handle.
  it.each([
    { body: '{"code":"10000","picUrl":"/uploads/1.jpg"}', picture: '/uploads/1.jpg' },
    { body: '{"code":10000,"picUrl":"/uploads/1.jpg"}', picture: '/uploads/1.jpg' },
    { body: '{"code":"10415","text":"只支持图片"}', picture: null },
    { body: '{"code":"10000"}', picture: null },
    { body: 'not json', picture: null },
    { body: '', picture: null },
  ])('$body gives $picture', ({ body, picture }) => {
    expect(uploadedPicture(body)).toBe(picture);
  });
});

/**
 * The id is a number here, while the screen's parameter is the string `'12'`; the title test
 * passes only if the two are matched across types.
 */
const QUESTION = { qid: 12, title: '雪山怎么适应高原' };

/**
 * `save` is a function so that a test can return an answer, hold it back as a promise, or throw to
 * act as a failed request. Passing null for `shared` leaves the share service without a question.
 * Requests to other paths are accepted with an empty text, so they add no toast of their own.
 */
function setup({ save = (): HttpResponse | Promise<HttpResponse> => ok({ code: '10000', text: '回答成功', aid: 300 }), shared = QUESTION as Record<string, unknown> | null } = {}) {
  const t = createTestServices({ user: USER, state: 'tab.social-questionAnswer', params: { id: '12' } });
  if (shared) t.services.OVShareService.set(ANSWER_QUESTION_KEY, shared);
  t.fake.http.respond((url) => (pathOf(url) === '/question/answer' ? save() : ok({ code: '10000', text: '' })));
  const events: string[] = [];
  t.services.events.on('QuestionCtrl.refreshAnswers', () => events.push('refreshAnswers'));
  const ctrl = new QuestionAnswerCtrl(t.services, { id: '12' });
  const sent = () => sentTo(t.fake, '/question/answer');
  return { ...t, ctrl, events, sent };
}

/**
 * `at` counts picture blocks too: the text after the first picture is at 2, not 1.
 */
function type(ctrl: QuestionAnswerCtrl, at: number, content: string): void {
  ctrl.blocks.items[at].content = content;
}

/** Picks `address` and lets the server answer the upload with `body`. */
async function addPicture(s: ReturnType<typeof setup>, body: string, block?: AnswerBlock): Promise<void> {
  // The part after the last slash is the file name that the upload test expects to be sent.
  s.fake.photos.answers.push('blob:https://app/x#/IMG_0007.jpg');
  s.fake.uploader.respond(() => ({ status: 200, body }));
  await s.ctrl.choosePicture(block);
}

describe('answer editor: publishing', () => {
  it('shows the title of the question it answers, and none of another one', () => {
    expect(setup().ctrl.title).toBe('雪山怎么适应高原');
    // A shared question with id 99 does not belong to this editor, so its title must not appear
    // above the answer to question 12.
    expect(setup({ shared: { qid: 99, title: '别的问题' } }).ctrl.title).toBe('');
    expect(setup({ shared: null }).ctrl.title).toBe('');
  });

  // The limit is 30 UTF-16 units added up over all text blocks, with nothing trimmed: 14 spaces, a
  // line feed and 15 characters make exactly 30. An emoji made of a surrogate pair counts as two,
  // so 15 of them are enough.
  it.each([
    { name: '29 units', texts: ['一'.repeat(29)], sent: false },
    { name: '30 units', texts: ['一'.repeat(30)], sent: true },
    { name: '29 units over two blocks', texts: ['一'.repeat(20), '二'.repeat(9)], sent: false },
    { name: '30 units over two blocks', texts: ['一'.repeat(20), '二'.repeat(10)], sent: true },
    { name: '30 units with spaces and a line feed', texts: [' '.repeat(14) + '\n' + '一'.repeat(15)], sent: true },
    { name: '15 emoji (two units each)', texts: ['🏔'.repeat(15)], sent: true },
  ])('$name: sent $sent', async ({ texts, sent }) => {
    const s = setup();
    type(s.ctrl, 0, texts[0]);
    if (texts[1] !== undefined) {
      // A second text block comes into being with a picture, which is why the second text goes to
      // index 2.
      await addPicture(s, '{"code":"10000","picUrl":"/uploads/1.jpg"}');
      type(s.ctrl, 2, texts[1]);
    }
    await s.ctrl.commit();
    expect(s.sent()).toHaveLength(sent ? 1 : 0);
    // The server's default answer carries a success text, yet no toast is expected once an answer
    // is sent.
    expect(s.fake.toasts).toEqual(sent ? [] : [TOO_SHORT_TEXT]);
  });

  it('pictures alone do not count', async () => {
    const s = setup();
    await addPicture(s, '{"code":"10000","picUrl":"/uploads/1.jpg"}');
    await addPicture(s, '{"code":"10000","picUrl":"/uploads/2.jpg"}');
    await s.ctrl.commit();
    expect(s.sent()).toEqual([]);
    expect(s.fake.toasts).toEqual([TOO_SHORT_TEXT]);
  });

  it('sends the built answer once, then every question detail reloads and the editor goes back', async () => {
    const s = setup();
    type(s.ctrl, 0, '第一段，适应高原要慢慢来，不要着急。\n多喝水。');
    await addPicture(s, '{"code":"10000","picUrl":"/uploads/1.jpg"}');
    type(s.ctrl, 2, '第二段：<第一天>只走三公里 & 早睡。');
    s.ctrl.anonymise();
    await s.ctrl.commit();
    // `context` is the escaped markup, while `descript` keeps the typed characters and the line
    // feed as they are. `qid` stays the string from the screen's parameters.
    expect(s.sent()).toEqual([{
      uid: 7,
      qid: '12',
      isAnonymous: 1,
      context: '<p>第一段，适应高原要慢慢来，不要着急。<br />多喝水。</p><img src="/uploads/1.jpg"><p>第二段：&lt;第一天&gt;只走三公里 &amp; 早睡。</p>',
      topPicUrl: '/uploads/1.jpg',
      descript: '第一段，适应高原要慢慢来，不要着急。\n多喝水。第二段：<第一天>只走三公里 & 早睡。',
    }]);
    expect(s.events).toEqual(['refreshAnswers']);
    expect(s.nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
  });

  it('anonymous once ticked, not after unticking', async () => {
    const s = setup();
    type(s.ctrl, 0, '一'.repeat(30));
    s.ctrl.anonymise();
    s.ctrl.anonymise();
    await s.ctrl.commit();
    // Two calls bring the flag back to 0, and without a picture the cover is sent as an empty
    // string.
    expect(s.sent()).toEqual([expect.objectContaining({ isAnonymous: 0, topPicUrl: '' })]);
  });

  it.each([
    { name: 'refused', answer: () => ok({ code: '10404', text: '问题不存在或已删除' }), toasts: ['问题不存在或已删除'] },
    { name: 'failed', answer: () => { throw new Error('down'); }, toasts: ['网络或服务器异常，请稍候重试'] },
  ])('$name: the text is shown, nothing typed is lost and the editor stays', async ({ answer, toasts }) => {
    const s = setup({ save: answer });
    type(s.ctrl, 0, '一'.repeat(40));
    await addPicture(s, '{"code":"10000","picUrl":"/uploads/1.jpg"}');
    await s.ctrl.commit();
    expect(s.fake.toasts).toEqual(toasts);
    // The blocks are compared after the failure because clearing them before the server has
    // accepted the answer would lose the user's work.
    expect(s.ctrl.blocks.items.map((b) => b.content)).toEqual(['一'.repeat(40), '/uploads/1.jpg', '']);
    expect(s.events).toEqual([]);
    expect(s.nav.calls).toEqual([]);
    expect(s.fake.loading.visible).toBe(false);
  });

  it('without network the text of the channel is shown again and nothing is lost', async () => {
    const s = setup();
    s.fake.network.type = 'none';
    type(s.ctrl, 0, '一'.repeat(40));
    await s.ctrl.commit();
    // One commit gives the same toast twice, so the number of toasts is checked here along with
    // the text.
    expect(s.fake.toasts).toEqual(['没有搜索到网络', '没有搜索到网络']);
    expect(s.ctrl.blocks.items[0].content).toBe('一'.repeat(40));
    expect(s.nav.calls).toEqual([]);
  });

  it('taps while the answer is on its way send nothing more', async () => {
    const h = held();
    const s = setup({ save: () => h.handler('', {}) });
    type(s.ctrl, 0, '一'.repeat(40));
    const first = s.ctrl.commit();
    // These calls have to return at once. If they waited for the first request, the test would
    // hang, since that request is released further down.
    await s.ctrl.commit();
    await s.ctrl.commit();
    expect(s.sent()).toHaveLength(1);
    h.waiting[0].release(ok({ code: '10000', text: '' }));
    await first;
    expect(s.nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
  });
  it('an answer taken after the editor was left still reloads the questions, and nothing else happens', async () => {
    const h = held();
    const s = setup({ save: () => h.handler('', {}) });
    type(s.ctrl, 0, '一'.repeat(40));
    const sending = s.ctrl.commit();
    // The screen goes away while the request is still open, so the answer arrives at a disposed
    // controller.
    s.ctrl.disposer.dispose();
    s.services.OVUtilService.showLoading(); // the screen shown now asks for its own
    h.waiting[0].release(ok({ code: '10000', text: '' }));
    await sending;
    expect(s.events).toEqual(['refreshAnswers']);
    // The server has stored the answer, so the event must still go out. Going back now would leave
    // the wrong screen, and hiding the loading sign would take away the one the next screen has
    // asked for.
    expect([s.nav.calls, s.fake.toasts, s.fake.loading.visible]).toEqual([[], [], true]);
  });
});

describe('answer editor: pictures', () => {
  it('an accepted upload adds the picture and a text block at the end; the camera picks with the shared settings', async () => {
    const s = setup();
    await addPicture(s, '{"code":"10000","picUrl":"/uploads/1.jpg"}');
    expect(s.ctrl.blocks.items.map((b) => [b.type, b.content])).toEqual([[0, ''], [1, '/uploads/1.jpg'], [0, '']]);
    expect(s.fake.photos.picks).toEqual([{ quality: 30, sourceType: 'library', resultType: 'fileUrl', encoding: 'jpeg', correctOrientation: true }]);
    expect(s.fake.uploads).toEqual([expect.objectContaining({ url: 'https://api.ovelo.test/recommend/postpic', fileName: 'IMG_0007.jpg', fields: {} })]);
    // The loading sign is shown once for the whole upload and is gone when it ends.
    expect(s.fake.loading).toMatchObject({ shown: 1, visible: false });
  });

  // An `Error` as `pick` stands for a pick that fails, so no upload starts, and a cancelled one
  // stays silent. After a pick, status 413 has its own text, a refusal shows the server's text,
  // and a 200 with an unreadable body is reported like a failed upload.
  it.each([
    { name: 'a cancelled pick', pick: new Error('cancelled'), upload: { status: 200, body: '{"code":"10000","picUrl":"/u/1.jpg"}' }, uploads: 0, toasts: [] },
    { name: 'a file that is no picture', pick: new Error('这不是图片，请换一张'), upload: { status: 200, body: '' }, uploads: 0, toasts: ['这不是图片，请换一张'] },
    { name: 'a failed upload', pick: 'blob:x#/a.jpg', upload: { status: 500, body: '' }, uploads: 1, toasts: ['上传失败'] },
    { name: 'a picture too large', pick: 'blob:x#/a.jpg', upload: { status: 413, body: '' }, uploads: 1, toasts: ['图片太大，请换一张'] },
    { name: 'a refused upload', pick: 'blob:x#/a.jpg', upload: { status: 200, body: '{"code":"10415","text":"只支持图片"}' }, uploads: 1, toasts: ['只支持图片'] },
    { name: 'an answer that is not JSON', pick: 'blob:x#/a.jpg', upload: { status: 200, body: '<html>' }, uploads: 1, toasts: ['上传失败'] },
  ])('$name adds nothing and says $toasts', async ({ pick, upload, uploads, toasts }) => {
    const s = setup();
    s.fake.photos.answers.push(pick);
    s.fake.uploader.respond(() => upload);
    await s.ctrl.choosePicture();
    expect(s.ctrl.blocks.items).toHaveLength(1);
    expect(s.fake.uploads).toHaveLength(uploads);
    expect(s.fake.toasts).toEqual(toasts);
    expect(s.fake.loading.visible).toBe(false);
  });

  it('"更换" replaces the picture in place, "删除" takes it out, closing the popup does nothing', async () => {
    const s = setup();
    type(s.ctrl, 0, 'ab');
    await addPicture(s, '{"code":"10000","picUrl":"/uploads/1.jpg"}');
    type(s.ctrl, 2, 'cd');
    await addPicture(s, '{"code":"10000","picUrl":"/uploads/2.jpg"}');
    const first = s.ctrl.blocks.items[1];

    // a tap beside the popup
    s.fake.popup.answers.push(-1);
    const closing = s.ctrl.deleImg(first);
    // Checked before the popup has answered: the chosen picture is set as soon as the call is made
    // and is cleared once the popup closes.
    expect(s.ctrl.pictureChoice).toBe(first);
    await closing;
    expect(s.ctrl.pictureChoice).toBeNull();
    expect(s.ctrl.blocks.items).toHaveLength(5);

    // The popup answers with a button's index: 1 is "更换", 0 is "删除", and -1 means it closed
    // without a choice.
    s.fake.popup.answers.push(1);
    s.fake.photos.answers.push('blob:x#/b.jpg');
    s.fake.uploader.respond(() => ({ status: 200, body: '{"code":"10000","picUrl":"/uploads/3.jpg"}' }));
    await s.ctrl.deleImg(first);
    expect(s.ctrl.blocks.items.map((b) => b.content)).toEqual(['ab', '/uploads/3.jpg', 'cd', '/uploads/2.jpg', '']);

    s.fake.popup.answers.push(0);
    // `first` still stands for the block after its picture was replaced, so the same reference can
    // be used to delete it. The texts `ab` and `cd` around it then join.
    await s.ctrl.deleImg(first);
    expect(s.ctrl.blocks.items.map((b) => b.content)).toEqual(['abcd', '/uploads/2.jpg', '']);
    expect(s.fake.popup.calls.map((c) => c.options)).toEqual(Array(3).fill(expect.objectContaining({
      look: 'dialog', title: '请选择您的操作', message: '更换图片还是删除图片？', cssClass: 'ov-answer-choice',
      buttons: [
        { text: '删除', role: 'destructive', cssClass: 'ov-answer-choice__delete' },
        { text: '更换', role: 'confirm', cssClass: 'ov-answer-choice__replace' },
      ],
    })));
  });

  it('a second tap while the picture popup is open asks nothing; leaving the screen closes it', async () => {
    const s = setup();
    await addPicture(s, '{"code":"10000","picUrl":"/uploads/1.jpg"}');
    const picture = s.ctrl.blocks.items[1];
    // Adding the picture already used the picker once, so the count is taken here and compared at
    // the end.
    const picks = s.fake.photos.picks.length;
    s.fake.popup.answers.push('open');
    const open = s.ctrl.deleImg(picture);
    await s.ctrl.deleImg(picture);
    expect(s.fake.popup.calls).toHaveLength(1);
    s.ctrl.disposer.dispose();
    // This await ends only because disposing closes the popup; the picture must then be neither
    // deleted nor replaced.
    await open;
    expect(s.ctrl.blocks.items.map((b) => b.content)).toEqual(['', '/uploads/1.jpg', '']);
    expect(s.fake.photos.picks).toHaveLength(picks);
  });

  it('a second tap on the camera while a picture uploads is ignored, and "发布" waits for the upload', async () => {
    const s = setup();
    type(s.ctrl, 0, '一'.repeat(40));
    // Gets its real value when the uploader is called, which lets the test decide when the upload
    // ends.
    let finish: (v: { status: number; body: string }) => void = () => undefined;
    s.fake.photos.answers.push('blob:x#/a.jpg', 'blob:x#/b.jpg');
    s.fake.uploader.respond(() => new Promise((resolve) => { finish = resolve; }));
    const first = s.ctrl.choosePicture();
    // Gives the pick time to finish and the upload time to start; before that, `finish` would
    // still be the empty function.
    await settle();
    await s.ctrl.choosePicture();
    await s.ctrl.commit();
    expect(s.fake.photos.picks).toHaveLength(1);
    expect(s.sent()).toEqual([]);
    expect(s.fake.toasts).toEqual(['图片正在上传，请稍候']);
    finish({ status: 200, body: '{"code":"10000","picUrl":"/uploads/1.jpg"}' });
    await first;
    // The same tap goes through once the upload is over, and the answer now has the new picture as
    // its cover.
    await s.ctrl.commit();
    expect(s.sent()).toEqual([expect.objectContaining({ topPicUrl: '/uploads/1.jpg' })]);
  });
});

describe('answer editor: the keyboard', () => {
  it('on Android the keyboard opens on entry; elsewhere the page may scroll with it until it is left', () => {
    const s = setup();
    // Set after the controller was built, so the platform has to be read on entry and not in the
    // constructor.
    s.services.appState.isAndroid = true;
    s.ctrl.onEnter();
    s.ctrl.onBeforeLeave();
    // A `scroll` of null means the setting was never touched on Android.
    expect(s.fake.keyboard).toMatchObject({ visible: true, scroll: null });

    const t = setup();
    t.ctrl.onEnter();
    expect(t.fake.keyboard?.scroll).toBe(true);
    // Page scrolling has to be switched off again on leaving, or it would stay on for the screens
    // that follow.
    t.ctrl.onBeforeLeave();
    expect(t.fake.keyboard).toMatchObject({ visible: false, scroll: false });
  });
});
