import { FieldEditorCtrl } from './fieldEditor';

/** The user's outdoor story, at most 200 characters. */
export class MyUpdateStoryCtrl extends FieldEditorCtrl {
  readonly title = '经历编辑';
  readonly field = 'story';
  override readonly limit = 200;
  readonly hint = '用一段话让欧友们知道你的足迹吧。';
}
