/** Marking an equipment share as a favourite. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Params, type Res } from './resource';

export class OVEquipmentShareFavoriteService {
  constructor(private readonly util: OVUtilService) {}

  /** /recommend/favoritebyrid */
  save(params?: Params): Res<'/recommend/favoritebyrid'> { return this.util.send('/recommend/favoritebyrid', params); }
  /** no server operation: sends nothing */
  get(_params?: Params): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  query(_params?: Params): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  delete(_params?: Params): Promise<undefined> { return nothing(); }
}
