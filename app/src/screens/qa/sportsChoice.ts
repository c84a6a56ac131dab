/**
 * Choosing the followed sports topics: one chip per sport of the reference list, chosen when its
 * id is among the sports stored on the device; "确 认" sends the chosen ids (in reference order)
 * to "/question/typefollows", stores them on the device when the server accepts, and toasts the
 * server's text in every case.
 *
 * The topic choice of the 问答 tab (FollowSportsCtrl) goes back after a save; the me tab's sports
 * editor extends this class the same way and stays:
 *
 *   export class MyUpdateSportsCtrl extends SportsChoice {
 *     protected saved(): void {}          // stays on its screen
 *   }
 *   // view: <SportsChooser :chips="ctrl.stateSports" :busy="ctrl.sending.busy"
 *   //                      @toggle="ctrl.toggle($event)" @save="ctrl.save()" />
 */
import type { Id } from '@ovelo/contract';
import type { Services } from '../../services';
import { Disposer } from '../../lib/lifecycle';
import { answerText, readAnswer } from '../../services/outcome';
import { InFlight } from '../kit/inFlight';
import type { ScreenCtrl } from '../screen';

export interface SportChip {
  id: number;
  name: string;
  checked: boolean;
}

/** The chips in reference order, each chosen when its id is among `followed` (1 and "1" alike). */
function sportChips(sports: readonly { id: number; name: string }[], followed: readonly unknown[]): SportChip[] {
  const ids = new Set(followed.map((id) => String(id)));
  return sports.map((sport) => ({ id: sport.id, name: sport.name, checked: ids.has(String(sport.id)) }));
}

/** The ids of the chosen chips, in the chips' order. */
function chosenIds(chips: readonly SportChip[]): number[] {
  return chips.filter((chip) => chip.checked).map((chip) => chip.id);
}

export abstract class SportsChoice implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  /** the chips on show, rebuilt on every entry from the followed sports */
  stateSports: SportChip[] = [];
  /** taps on "确 认" while the save is on its way are ignored */
  readonly sending = new InFlight();
  /** the followed sports stored on the device, read when the screen is created (and kept after a save) */
  protected followed: (number | string)[];

  constructor(protected readonly services: Services, _params: Record<string, string> = {}) {
    this.followed = services.OVUserService.favoriteSportTypes();
  }

  onBeforeEnter(): void {
    this.stateSports = sportChips(this.services.OVShareService.sports(), this.followed);
  }

  toggle(chip: SportChip): void {
    chip.checked = !chip.checked;
  }

  save(): Promise<void> {
    return this.sending.run(() => this.send()).then(() => undefined);
  }

  /** After the server accepted and the choice is stored on the device. */
  protected abstract saved(): void;

  private async send(): Promise<void> {
    const users = this.services.OVUserService;
    if (users.needToLoginFirst()) return;
    const me = users.me();
    const list: Id[] = chosenIds(this.stateSports);
    const util = this.services.OVUtilService;
    // The answer is read even when the screen was left meanwhile (what the server accepted is
    // stored on the device too); the indicator is then left to the screen on show.
    util.showLoading();
    const outcome = await readAnswer(util, () => this.services.OVFavoriteSportTypeService.save({ uid: me ? me.uid : undefined, list }));
    if (!this.disposer.isDisposed) util.hideLoading();
    const text = outcome.kind === 'done' ? outcome.body.text : answerText(outcome);
    if (outcome.kind === 'done') {
      users.favoriteSportTypes(list);
      this.followed = [...list];
      if (!this.disposer.isDisposed) this.saved();
    }
    // the server's own words for success and refusal; a failure was reported by the channel
    if (typeof text === 'string' && text !== '') util.toast(text);
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }
}
