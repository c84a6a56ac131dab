import type { EquipmentShare, ShareVerify } from '@ovelo/contract';
import type { Services } from '../../services';
import { Disposer } from '../../lib/lifecycle';
import { flagOn } from '../kit/toggle';
import { PagedList } from '../kit/pagedList';
import type { ScreenCtrl } from '../screen';
import { sessionUser } from './profile';

type ShareCard = Partial<EquipmentShare>;

/** The review states in the order of the tabs. */
const SHARE_TABS: readonly { verify: ShareVerify; label: string }[] = [
  { verify: '0', label: '审核中' },
  { verify: '2', label: '待修改' },
  { verify: '1', label: '审核通过' },
];

/**
 * The user's own equipment shares by review state. Each list comes whole in one answer; a list
 * is loaded when its tab is chosen while it is empty. Every showing reloads the shares sent back
 * and shows those under review; a share sent back opens in the share editor to be corrected.
 */
export class MyShareCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly title = '分享的装备';
  readonly tabs = SHARE_TABS;
  readonly disposer = new Disposer();
  currentView: ShareVerify = '1';
  readonly lists: Record<ShareVerify, PagedList<ShareCard, EquipmentShare[]>>;

  private readonly services: Services;
  /** the user whose shares these are: the one signed in when the screen was created */
  private readonly uid: unknown;

  constructor(services: Services, _params: Record<string, string> = {}) {
    this.services = services;
    this.uid = sessionUser(services).user.uid;
    const list = (verify: ShareVerify) =>
      new PagedList<ShareCard, EquipmentShare[]>(services.OVUtilService, {
        // the whole list in one answer: no page ever counts as full
        pageSize: Number.POSITIVE_INFINITY,
        fetch: () => services.OVEquipmentShareService.query({ uid: this.uid as string | number, verify }),
        notAList: 'end',
        key: (share) => share.rid,
      });
    this.lists = { '0': list('0'), '1': list('1'), '2': list('2') };
  }

  onBeforeEnter(): void {
    this.lists['2'].reset();
    void this.activeView('0');
  }

  onUnload(): void {
    for (const list of Object.values(this.lists)) list.close();
  }

  moreDataCanBeLoaded(): boolean { return false; }
  loadMore(): Promise<void> { return Promise.resolve(); }
  doRefresh(): Promise<void> { return this.refreshAll(); }

  get sharings(): ShareCard[] { return this.lists['0'].items; }
  get invalidShares(): ShareCard[] { return this.lists['2'].items; }
  get shares(): ShareCard[] { return this.lists['1'].items; }

  /** The shares of the tab shown. */
  get shown(): ShareCard[] {
    return this.lists[this.currentView].items;
  }

  /** The tab shown has been answered and holds no share. */
  get showsEmpty(): boolean {
    const list = this.lists[this.currentView];
    return list.answered && !list.loading && list.items.length === 0;
  }

  /** Shows a tab; its list is asked for when it is empty (and not already on its way). */
  activeView(verify: ShareVerify): Promise<void> {
    this.currentView = verify;
    const list = this.lists[verify];
    if (list.items.length > 0 || list.loading) return Promise.resolve();
    if (this.uid === undefined || this.uid === null || this.uid === '') return Promise.resolve();
    return list.load();
  }

  /** All three lists are emptied (answers on their way dropped) and the tab shown is loaded again. */
  refreshAll(): Promise<void> {
    for (const list of Object.values(this.lists)) list.reset();
    return this.activeView(this.currentView);
  }

  liked(share: ShareCard): boolean {
    return flagOn(share.isLike);
  }

  /** A share sent back opens in the editor to be corrected; any other in share detail. */
  open(share: ShareCard): void {
    const rid = share.rid;
    if (rid === undefined || rid === null) return;
    const nav = this.services.MwViewNavService;
    if (this.currentView === '2') nav.go('tab.shareUpdate', { id: rid });
    else nav.goInCurrentView('share', { id: rid });
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }
}
