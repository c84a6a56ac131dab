import { FieldEditorCtrl } from './fieldEditor';

/** The one-line introduction, at most 30 characters. */
export class MyUpdateSignCtrl extends FieldEditorCtrl {
  readonly title = '个性标签编辑';
  readonly field = 'sign';
  override readonly limit = 30;
  readonly hint = '用一句话介绍自己吧';
}
