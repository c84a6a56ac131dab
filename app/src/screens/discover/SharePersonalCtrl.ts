/** One user's approved equipment shares ("分享的装备"), 10 a page in two columns, pull to refresh. */
import type { EquipmentShare } from '@ovelo/contract';
import type { Services } from '../../services';
import { PagedList } from '../kit/pagedList';
import type { ScreenCtrl } from '../screen';
import { openShareDetail, SHARE_PAGE_SIZE, type ShareRecord } from './shares';

export const PERSONAL_TITLE = '分享的装备';

export class SharePersonalCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly userId: string;
  readonly list: PagedList<ShareRecord, EquipmentShare[]>;

  constructor(private readonly services: Services, params: Record<string, string>) {
    this.userId = (params.id ?? '').trim();
    this.list = new PagedList<ShareRecord, EquipmentShare[]>(services.OVUtilService, {
      pageSize: SHARE_PAGE_SIZE,
      // the user's id picks that user's approved shares (without one the public feed would come)
      fetch: (page, limit) => services.OVEquipmentShareService.query({ page, limit, uid: this.userId }),
      notAList: 'end',
      key: (share) => share.rid,
    });
  }

  /** Without a user there is nothing to ask for: the list stays empty. */
  get hasUser(): boolean {
    return this.userId !== '';
  }

  onFirstLoad(): void {
    if (this.hasUser) void this.list.load();
  }

  onUnload(): void {
    this.list.close();
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.more;
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  doRefresh(): Promise<void> {
    return this.hasUser ? this.list.refresh() : Promise.resolve();
  }

  /** The line for a user without approved shares, once the first page has answered empty. */
  get showsEmpty(): boolean {
    return this.list.answered && this.list.items.length === 0 && !this.list.more;
  }

  goShareDetail(share: ShareRecord): void {
    openShareDetail(this.services, share);
  }
}
