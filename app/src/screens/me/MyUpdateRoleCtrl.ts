import type { Services } from '../../services';
import type { RefEntry } from '../../services/OVShareService';
import { ChoiceEditorCtrl } from './fieldEditor';

/** The role: one entry of the role list, held as its id in text. */
export class MyUpdateRoleCtrl extends ChoiceEditorCtrl {
  readonly title = '选择角色';
  readonly field = 'role';
  readonly choices: RefEntry[];

  constructor(services: Services, params: Record<string, string> = {}) {
    super(services, params);
    this.choices = services.OVShareService.roles();
  }
}
