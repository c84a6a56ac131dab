import { FieldEditorCtrl } from './fieldEditor';
import { identityNames, sessionUser } from './profile';

/**
 * The identity: the sex chosen here ("男生" 1, "女生" 0), with the role and the experience shown
 * as rows that open their own editors. No loading indicator while saving.
 */
export class MyUpdateInfoCtrl extends FieldEditorCtrl {
  readonly title = '选择身份';
  readonly field = 'male';
  protected override readonly indicator = false;
  roleName = '';
  levelName = '';

  override onBeforeEnter(): void {
    super.onBeforeEnter();
    const [, role, level] = identityNames(this.services, sessionUser(this.services).user);
    this.roleName = role;
    this.levelName = level;
  }

  /**
   * The sex is compared, never empty: with none stored and none chosen "完成" goes back unchanged.
   */
  override get empty(): boolean {
    return false;
  }

  /** 1 男生, 0 女生; null while the stored sex is neither (保密, none) and nothing was chosen. */
  get chosen(): 0 | 1 | null {
    return this.value === '1' ? 1 : this.value === '0' ? 0 : null;
  }

  choose(sex: 0 | 1): void {
    this.value = String(sex);
  }

  openRole(): void {
    this.services.MwViewNavService.go('tab.myUpdateRole');
  }

  openExp(): void {
    this.services.MwViewNavService.go('tab.myUpdateExp');
  }
}
