/**
 * One equipment list of the user: its products two to a row, the list menu ("编辑" / "删除"),
 * and edit mode, where the list is renamed and checked products are moved, copied (into this
 * user's other lists or a new one) or taken out of the list.
 */
import type { EquipmentListEntry } from '@ovelo/contract';
import type { HttpResponse } from '../../platform/types';
import type { Services } from '../../services';
import { Disposer, Generation } from '../../lib/lifecycle';
import { readAnswer, refusalText, submitAnswer, type Outcome } from '../../services/outcome';
import { InFlight } from '../kit/inFlight';
import type { ScreenCtrl } from '../screen';
import { askListName, chooseList, LIST_NAME_TITLE, LISTS_SHEET_TITLE, listsOfAnswer, type ListRecord } from './equipmentLists';

const EDIT_TITLE = '编辑清单';
const NOTHING_CHECKED_TEXT = '未选择商品';
const DELETE_LIST_TEXT = '删除该装备列表';
const DELETE_ITEMS_TEXT = '删除装备';

type ViewState = 0 | 1;
type SelectionAction = 'move' | 'copy' | 'delete';

/** A product of the list as the screen holds it: the product, its entry in this list, its check mark. */
type EquipmentItem = Partial<EquipmentListEntry['prod']> & {
  pid: EquipmentListEntry['prod']['pid'];
  pfavoId: EquipmentListEntry['pfavoId'];
  checked: boolean;
};

/** The list shown, with its title and the text of the name field. */
type ListInfo = Partial<ListRecord> & { showName: string; oldName: string };

/** How a chain of one request per product ended. */
type ChainEnd = 'done' | 'stopped';

export class MyEquipmentCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly lid: string;
  listInfo: ListInfo = { showName: '', oldName: '' };
  equipmentLists: ListRecord[] = [];
  equipments: EquipmentItem[] = [];
  /** the products have answered at least once (for the empty line) */
  answered = false;
  viewState: ViewState = 0;
  /** the name typed in the new-list popup; kept for the next time */
  newList = { name: '' };
  /** a send or a chain is running: every other action is ignored until it ends */
  readonly working = new InFlight();

  private readonly products = new Generation();
  private readonly lists = new Generation();

  constructor(private readonly services: Services, params: Record<string, string>) {
    this.lid = params.lid ?? '';
  }

  private get current(): () => boolean {
    return () => !this.disposer.isDisposed;
  }

  onFirstLoad(): void {
    void this.getMore();
    void this.getLists();
  }

  onUnload(): void {
    this.products.next();
    this.lists.next();
  }

  get editing(): boolean {
    return this.viewState === 1;
  }

  get showsEmpty(): boolean {
    return this.answered && this.equipments.length === 0;
  }

  // ---- loading ----------------------------------------------------------------------------------

  /** The products of the list (the whole list; it has no pages). */
  async getMore(): Promise<void> {
    const g = this.products.next();
    const outcome = await readAnswer(this.services.OVUtilService, () => this.services.OVEquipmentListService.get({ favoId: this.lid }), {
      indicator: true,
      current: () => this.products.isCurrent(g) && !this.disposer.isDisposed,
    });
    if (outcome.kind === 'stale' || outcome.kind === 'failed') return;
    this.answered = true;
    const entries = outcome.kind === 'record' && Array.isArray(outcome.record.list) ? outcome.record.list : [];
    for (const entry of entries) {
      // an entry whose product is gone is not shown
      if (!entry || typeof entry.prod !== 'object' || entry.prod === null || entry.prod.pid === undefined) continue;
      this.equipments.push({ ...entry.prod, pfavoId: entry.pfavoId, checked: false });
    }
  }

  /** The user's lists, for the sheet, and the one shown here for its title. */
  async getLists(): Promise<void> {
    const g = this.lists.next();
    const outcome = await readAnswer(this.services.OVUtilService, () => this.services.OVEquipmentListService.query({}), {
      current: () => this.lists.isCurrent(g) && !this.disposer.isDisposed,
    });
    const lists = listsOfAnswer(outcome);
    if (!lists) return;
    this.equipmentLists = lists;
    if (outcome.kind !== 'done') return; // the stand-in list is not the list shown
    const shown = lists.find((list) => String(list.favoId) === this.lid);
    if (!shown) return;
    const name = String(shown.name ?? '');
    this.listInfo = {
      ...shown,
      showName: this.editing ? EDIT_TITLE : name,
      // a name being typed is not overwritten
      oldName: this.editing ? this.listInfo.oldName : name,
    };
  }

  private get name(): string {
    return String(this.listInfo.name ?? '');
  }

  // ---- modes ------------------------------------------------------------------------------------

  private setViewState(state: ViewState): void {
    this.viewState = state;
    this.listInfo.showName = state === 1 ? EDIT_TITLE : this.name;
  }

  /** The "more" button: "编辑", "删除", "取消". */
  async showActionSheet(): Promise<void> {
    if (this.working.busy) return;
    const chosen = await this.services.platform.popup.actionSheet({
      // the sheet is named by the list it acts on
      title: this.name || LISTS_SHEET_TITLE,
      buttons: [{ text: '编辑' }, { text: '删除', role: 'destructive' }],
      cancelText: '取消',
    });
    if (this.disposer.isDisposed) return;
    if (chosen === 0) this.setViewState(1);
    else if (chosen === 1) await this.showDeleteListPopup();
  }

  /** "完成": a changed, non-empty name is sent; the title follows once the server took it. */
  finishEdit(): Promise<void> {
    return this.working.run(() => this.rename()).then(() => undefined);
  }

  private async rename(): Promise<void> {
    const typed = this.listInfo.oldName.trim();
    this.setViewState(0);
    if (typed === this.name) return;
    if (typed === '') {
      this.listInfo.oldName = this.name;
      return;
    }
    const util = this.services.OVUtilService;
    const outcome = await submitAnswer(util, () => this.services.OVEquipmentListService.update({ favoId: this.lid, name: typed }), this.current);
    // refused: the old title stays, the field keeps what was typed
    if (outcome.kind !== 'done') return;
    this.listInfo.name = typed;
    this.listInfo.oldName = typed;
    if (!this.editing) this.listInfo.showName = typed;
    // the 移动/复制 sheet names this list by its new name too
    for (const list of this.equipmentLists) if (String(list.favoId) === this.lid) list.name = typed;
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }

  /** A product: opened in normal mode, checked or unchecked in edit mode. */
  tapProduct(item: EquipmentItem): void {
    if (this.editing) {
      item.checked = !item.checked;
      return;
    }
    if (item.pid === undefined) return;
    this.services.MwViewNavService.goInCurrentView('product', { pid: String(item.pid) });
  }

  // ---- the list itself --------------------------------------------------------------------------

  async showDeleteListPopup(): Promise<void> {
    if (this.working.busy) return;
    const yes = await this.services.platform.popup.confirm({ title: '提示', message: DELETE_LIST_TEXT, cancelText: '取消', okText: '确认' });
    if (!yes || this.disposer.isDisposed) return;
    await this.working.run(async () => {
      const outcome = await submitAnswer(this.services.OVUtilService, () => this.services.OVEquipmentListService.delete({ favoId: this.lid }), this.current);
      if (outcome.kind === 'done') this.goBack();
    });
  }

  // ---- the checked products ---------------------------------------------------------------------

  get checkedItems(): EquipmentItem[] {
    return this.equipments.filter((item) => item.checked);
  }

  /** "移动", "复制" and the delete icon of edit mode. */
  async showListWithCheck(action: SelectionAction): Promise<void> {
    if (this.working.busy) return;
    const selected = this.checkedItems;
    if (selected.length === 0) {
      this.services.OVUtilService.toast(NOTHING_CHECKED_TEXT);
      return;
    }
    if (action === 'delete') await this.showDeleteItemPopup(selected);
    else await this.showList(action, selected);
  }

  private async showList(action: 'move' | 'copy', selected: EquipmentItem[]): Promise<void> {
    const choice = await chooseList(this.services, this.equipmentLists);
    if (!choice || this.disposer.isDisposed) return;
    if (choice.kind === 'new') {
      await this.showCreateEqu(action, selected);
      return;
    }
    const target = choice.list.favoId;
    await this.working.run(() => (action === 'copy' ? this.copyListItem(selected, target) : this.moveListItem(selected, target)));
  }

  /** A new list from the popup; the selection is then copied or moved into it, as the sheet was opened for. */
  private async showCreateEqu(action: 'move' | 'copy', selected: EquipmentItem[]): Promise<void> {
    const typed = await askListName(this.services, this.newList.name);
    if (typed === null || this.disposer.isDisposed) return;
    this.newList.name = typed;
    const util = this.services.OVUtilService;
    const name = typed.trim();
    if (name === '') {
      util.toast(LIST_NAME_TITLE);
      return;
    }
    await this.working.run(async () => {
      const outcome = await submitAnswer(util, () => this.services.OVEquipmentListService.save({ name }), this.current);
      if (outcome.kind !== 'done' || outcome.body.favoId === undefined) return;
      const target = outcome.body.favoId;
      if (action === 'copy') await this.copyListItem(selected, target);
      else await this.moveListItem(selected, target);
    });
  }

  /**
   * One "/product/addprodfavorite" per product, the last checked first, each after the answer
   * of the one before. The products shown stay as they are, check marks included.
   */
  private async copyListItem(selected: EquipmentItem[], target: ListRecord['favoId']): Promise<void> {
    const end = await this.chain(selected, (item) => this.services.OVEquipmentListService.saveItem({ favoId: target, prodId: item.pid }));
    if (end === 'stopped') return;
    void this.getLists();
    this.setViewState(0);
  }

  /** One "/product/moveprodfavorites" with every checked product, then the list again. */
  private async moveListItem(selected: EquipmentItem[], target: ListRecord['favoId']): Promise<void> {
    const outcome = await submitAnswer(
      this.services.OVUtilService,
      () => this.services.OVEquipmentListService.moveItem({ favoId: this.lid, tFavoId: target, prodIds: selected.map((item) => item.pid) }),
      this.current,
    );
    // a refusal (shown) lists again; no answer leaves edit mode as it was, nothing lost
    if (outcome.kind === 'stale' || outcome.kind === 'failed' || outcome.kind === 'offline') return;
    this.reloadAfterChange();
  }

  private async showDeleteItemPopup(selected: EquipmentItem[]): Promise<void> {
    const yes = await this.services.platform.popup.confirm({ title: '提示', message: DELETE_ITEMS_TEXT, cancelText: '取消', okText: '确认' });
    if (!yes || this.disposer.isDisposed) return;
    await this.working.run(async () => {
      const end = await this.chain(selected, (item) => this.services.OVEquipmentListService.deleteItem({ pfavoId: item.pfavoId }));
      if (end === 'done') this.reloadAfterChange();
    });
  }

  private reloadAfterChange(): void {
    this.equipments = [];
    void this.getMore();
    void this.getLists();
    this.setViewState(0);
  }

  /**
   * Sends one request per product, from the last one, each after the answer before. A request
   * that gets no answer (a failure, no network) or a screen that was left stops the chain: the
   * products handled stay handled, the rest are not sent. Refusals do not stop it; the last
   * one is shown at the end.
   */
  private async chain(selected: EquipmentItem[], send: (item: EquipmentItem) => Promise<HttpResponse<unknown>>): Promise<ChainEnd> {
    const util = this.services.OVUtilService;
    let refusal: string | null = null;
    for (const item of [...selected].reverse()) {
      const outcome: Outcome<unknown> = await readAnswer(util, () => send(item), { indicator: true, current: this.current });
      if (outcome.kind === 'stale' || outcome.kind === 'failed' || outcome.kind === 'offline') return 'stopped';
      refusal = refusalText(outcome) ?? refusal;
    }
    if (refusal) util.toast(refusal);
    return 'done';
  }
}
