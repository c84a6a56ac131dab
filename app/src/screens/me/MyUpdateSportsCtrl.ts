import type { Services } from '../../services';
import { Disposer } from '../../lib/lifecycle';
import { readAnswer } from '../../services/outcome';
import { InFlight } from '../kit/inFlight';
import type { ScreenCtrl } from '../screen';
import { sameId, sessionUser } from './profile';

export interface SportChip {
  id: number;
  name: string;
  checked: boolean;
}

/**
 * The followed sports of the me tab: one chip per sport, chosen as stored on the device when the
 * screen was created. "确 认" saves them with "/question/typefollows", stores them on success,
 * shows the server's text and stays (the Q&A tab's topic choice goes back instead).
 */
export class MyUpdateSportsCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly title = '话题选择';
  readonly heading = '选择您喜欢的户外话题';
  /** 确 and 认 with a no-break space between them */
  readonly saveText = '确\u00a0认';
  readonly disposer = new Disposer();
  readonly sending = new InFlight();
  stateSports: SportChip[] = [];

  private readonly services: Services;
  private followed: (number | string)[];

  constructor(services: Services, _params: Record<string, string> = {}) {
    this.services = services;
    this.followed = services.OVUserService.favoriteSportTypes();
  }

  onBeforeEnter(): void {
    this.stateSports = this.services.OVShareService.sports().map((s) => ({
      id: s.id,
      name: s.name,
      checked: this.followed.some((f) => sameId(f, s.id)),
    }));
  }

  toggle(chip: SportChip): void {
    chip.checked = !chip.checked;
  }

  save(): Promise<void> {
    return this.sending.run(() => this.send()).then(() => undefined);
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }

  private async send(): Promise<void> {
    const list = this.stateSports.filter((c) => c.checked).map((c) => c.id);
    const uid = sessionUser(this.services).user.uid;
    const util = this.services.OVUtilService;
    const outcome = await readAnswer(util, () => this.services.OVFavoriteSportTypeService.save({ uid, list }), {
      indicator: true,
      current: () => !this.disposer.isDisposed,
    });
    if (outcome.kind === 'done') {
      this.services.OVUserService.favoriteSportTypes(list);
      this.followed = list;
      util.toast(outcome.body.text);
    } else if (outcome.kind === 'refused') {
      util.toast(outcome.text);
    }
  }
}
