import type { Services } from '../../services';
import type { RefEntry } from '../../services/OVShareService';
import { ChoiceEditorCtrl } from './fieldEditor';

/** The outdoor experience: one entry of the level list, held as its id in text. */
export class MyUpdateExpCtrl extends ChoiceEditorCtrl {
  readonly title = '户外经验';
  readonly field = 'level';
  readonly choices: RefEntry[];

  constructor(services: Services, params: Record<string, string> = {}) {
    super(services, params);
    this.choices = services.OVShareService.levels();
  }
}
