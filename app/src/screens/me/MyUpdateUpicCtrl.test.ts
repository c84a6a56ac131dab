/*
 * Exercises the avatar screen from picking to uploading, with faked photo picker, uploader and
 * session store. Each test enters the screen through upic() with a known old picture, then
 * compares the picture shown by the controller with the one stored in the session, since the two
 * differ between a pick and a successful upload.
 */
import { describe, expect, it } from 'vitest';
import { settle, signedIn, USER } from '../../testing/ctrl';
import { MyUpdateUpicCtrl } from './MyUpdateUpicCtrl';

function upic() {
  const t = signedIn({ state: 'tab.myUpdateUpic', user: { ...USER, upic: 'https://pics.ovelo.test/old.jpg' } });
  const ctrl = new MyUpdateUpicCtrl(t.services, {});
  // Entering copies the uid and stored picture into the controller; without it the upload would
  // carry no uid.
  ctrl.onBeforeEnter();
  return { ...t, ctrl };
}

/**
 * Reads the persisted session rather than the controller, so a picked but not uploaded picture
 * can't pass for a saved one.
 */
const storedUpic = (fake: ReturnType<typeof upic>['fake']) => (JSON.parse(fake.store.getItem('ovelo.me')!) as { upic: string }).upic;

describe('avatar screen', () => {
  it('shows the stored picture, then the one picked; "使用" uploads it with the uid, stores the answer and goes back', async () => {
    const { ctrl, fake, nav } = upic();
    expect(ctrl.upic).toBe('https://pics.ovelo.test/old.jpg');
    fake.photos.answers.push('blob:https://app/1#/IMG_0007.jpg');
    await ctrl.pick();
    expect(ctrl.upic).toBe('blob:https://app/1#/IMG_0007.jpg');
    expect(fake.photos.picks).toEqual([{ quality: 30, sourceType: 'library', resultType: 'fileUrl', encoding: 'jpeg', correctOrientation: true }]);
    fake.uploader.respond(() => ({ status: 200, body: 'https://pics.ovelo.test/new.jpg' }));
    const first = ctrl.use();
    // A second tap while the first upload is running must add nothing: one upload and one step
    // back are expected below.
    void ctrl.use();
    await first;
    expect(fake.uploads).toEqual([expect.objectContaining({
      url: 'https://api.ovelo.test/customer/uploadpic', fileName: 'IMG_0007.jpg', fields: { uid: '7' },
    })]);
    expect([storedUpic(fake), fake.loading.visible, nav.calls]).toEqual(['https://pics.ovelo.test/new.jpg', false, [{ kind: 'back', steps: 1 }]]);
  });

  it.each([
    { what: 'a transport error', answer: () => { throw new Error('network'); }, text: '上传失败，请检查网络后重试' },
    { what: 'a 413', answer: () => ({ status: 413, body: '' }), text: '图片太大，请换一张' },
    { what: 'a 415 with the server\'s text', answer: () => ({ status: 415, body: '{"code":"10415","text":"图片已损坏，无法识别"}' }), text: '图片已损坏，无法识别' },
  ])('a failed upload ($what) says "$text" and keeps the picked picture', async ({ answer, text }) => {
    const { ctrl, fake, nav } = upic();
    fake.photos.answers.push('file:///a/b.jpg');
    await ctrl.pick();
    fake.uploader.respond(answer);
    await ctrl.use();
    // After a failure `picked` stays true, so the new picture remains on screen and another "使用"
    // would upload it again; the stored avatar and the navigation are untouched.
    expect([fake.toasts, ctrl.upic, storedUpic(fake), nav.calls, fake.loading.visible]).toEqual([
      [text], 'file:///a/b.jpg', 'https://pics.ovelo.test/old.jpg', [], false,
    ]);
  });

  it('a cancelled pick shows the picker\'s reason and keeps the picture; "使用" with nothing picked goes back without an upload', async () => {
    const { ctrl, fake, nav } = upic();
    fake.photos.answers.push(new Error('没有选择图片'));
    // pick() resolves even when the picker fails, leaving `picked` false, which is why use() then
    // goes straight back.
    await ctrl.pick();
    await settle();
    expect([fake.toasts, ctrl.upic]).toEqual([['没有选择图片'], 'https://pics.ovelo.test/old.jpg']);
    await ctrl.use();
    expect([fake.uploads, nav.calls]).toEqual([[], [{ kind: 'back', steps: 1 }]]);
  });
});
