/** Favourite guides of a user. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Req, type Res, type Unsent } from './resource';

export class OVArticleListService {
  constructor(private readonly util: OVUtilService) {}

  /** /article/favolist */
  query(params?: Req<'/article/favolist'>): Res<'/article/favolist'> { return this.util.send('/article/favolist', params); }
  /** no server operation: sends nothing */
  get(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  save(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  deleteItem(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  saveItem(_params?: Unsent): Promise<undefined> { return nothing(); }
}
