import { FieldEditorCtrl } from './fieldEditor';

/** The nickname (the server keeps at most 20 characters). */
export class MyUpdateCnameCtrl extends FieldEditorCtrl {
  readonly title = '修改昵称';
  readonly field = 'cname';
  override readonly limit = 20;
  readonly hint = '好名字可以让欧友们更容易记住你哦。';
}
