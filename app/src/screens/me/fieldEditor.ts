/**
 * The editors of one profile field: each showing copies the field from the stored user, "完成"
 * sends it with "/customer/fixinfo" and, once the server accepts, writes it into the stored
 * user and goes back. An empty value does nothing (also when nothing was stored), unchanged
 * goes back without a request, a refusal (its text is shown) or a failure keeps the editor with
 * what was typed. Taps while a save runs are ignored.
 */
import type { Services } from '../../services';
import { Disposer } from '../../lib/lifecycle';
import { readAnswer, refusalText } from '../../services/outcome';
import type { RefEntry } from '../../services/OVShareService';
import { InFlight } from '../kit/inFlight';
import type { ScreenCtrl } from '../screen';
import { fieldText, sameId, sessionUser } from './profile';

type ProfileField = 'cname' | 'male' | 'role' | 'level' | 'sign' | 'story';

export abstract class FieldEditorCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly sending = new InFlight();
  abstract readonly title: string;
  abstract readonly field: ProfileField;
  /** the most characters the field takes (none when absent) */
  readonly limit: number | null = null;
  /** the working value, as a text */
  value = '';
  /** the value stored when the editor was shown */
  stored = '';
  uid: unknown = undefined;

  protected readonly services: Services;

  constructor(services: Services, _params: Record<string, string> = {}) {
    this.services = services;
  }

  onBeforeEnter(): void {
    const { user } = sessionUser(this.services);
    this.uid = user.uid;
    this.stored = fieldText(user, this.field);
    this.value = this.stored;
  }

  /** Takes typed text, cut to the limit. */
  setValue(text: string): void {
    this.value = this.limit === null ? text : text.slice(0, this.limit);
  }

  /** The characters left (UTF-16 code units, as the limit counts them). */
  get remaining(): number {
    return this.limit === null ? 0 : Math.max(0, this.limit - this.value.length);
  }

  /**
   * Nothing to send: an empty value. Spaces are a value: the server answers what it makes of
   * them (a nickname of spaces is refused with its reason).
   */
  get empty(): boolean {
    return this.value === '';
  }

  commit(): Promise<void> {
    return this.sending.run(() => this.send()).then(() => undefined);
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }

  /** What the server gets for the field (the text as typed; ids as texts). */
  protected wire(): string {
    return this.value;
  }

  /** The loading indicator while saving (the identity editor shows none). */
  protected readonly indicator: boolean = true;

  private async send(): Promise<void> {
    if (this.empty) return;
    if (sameId(this.value, this.stored)) {
      this.goBack();
      return;
    }
    const value = this.wire();
    const outcome = await readAnswer(
      this.services.OVUtilService,
      () => this.services.OVUserService.update({ uid: this.uid as string | number | undefined, [this.field]: value }),
      { indicator: this.indicator, current: () => !this.disposer.isDisposed },
    );
    if (outcome.kind === 'done') {
      const { user } = sessionUser(this.services);
      this.services.OVUserService.me({ ...user, [this.field]: value });
      this.goBack();
      return;
    }
    // the editor stays with what was typed; the channel has reported its own failures
    const refused = refusalText(outcome);
    if (refused !== null) this.services.OVUtilService.toast(refused);
  }
}

/** An editor that picks one entry of a reference list (role, experience). */
export abstract class ChoiceEditorCtrl extends FieldEditorCtrl {
  abstract readonly choices: RefEntry[];

  choose(entry: RefEntry): void {
    this.value = String(entry.id);
  }

  isChosen(entry: RefEntry): boolean {
    return sameId(entry.id, this.value);
  }
}
