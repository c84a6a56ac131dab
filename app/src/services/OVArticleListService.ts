/** Favourite guides of a user. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Params, type Res } from './resource';

export class OVArticleListService {
  constructor(private readonly util: OVUtilService) {}

  /** /article/favolist */
  query(params?: Params): Res<'/article/favolist'> { return this.util.send('/article/favolist', params); }
  /** no server operation: sends nothing */
  get(_params?: Params): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  save(_params?: Params): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  deleteItem(_params?: Params): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  saveItem(_params?: Params): Promise<undefined> { return nothing(); }
}
