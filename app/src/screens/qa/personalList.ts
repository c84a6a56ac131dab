/** What one user's questions and answers share: 10 a page, loaded once, kept on coming back. */
import type { Services } from '../../services';
import type { HttpResponse } from '../../platform/types';
import type { ItemOf } from '../../services/outcome';
import { PagedList } from '../kit/pagedList';
import type { ScreenCtrl } from '../screen';

const PERSONAL_PAGE_SIZE = 10;

export abstract class PersonalListCtrl<T, B extends readonly unknown[]> implements ScreenCtrl {
  readonly hideTabs = true;
  readonly userId: string;
  readonly list: PagedList<T, B>;

  protected constructor(
    protected readonly services: Services,
    params: Record<string, string>,
    fetch: (uid: string, page: number, limit: number) => Promise<HttpResponse<B>>,
    options: { map?: (item: ItemOf<B>) => T; key: (item: T) => unknown },
  ) {
    this.userId = params.id ?? '';
    this.list = new PagedList<T, B>(services.OVUtilService, {
      pageSize: PERSONAL_PAGE_SIZE,
      fetch: (page, limit) => fetch(this.userId, page, limit),
      ...options,
    });
  }

  /** Once per screen: coming back from an item keeps the list, its place and its paging. */
  onFirstLoad(): void {
    void this.list.load();
  }

  onUnload(): void {
    this.list.close();
  }

  /** The retry of a list that could not be had. */
  doRefresh(): Promise<void> {
    return this.list.refresh();
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.more;
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }
}
