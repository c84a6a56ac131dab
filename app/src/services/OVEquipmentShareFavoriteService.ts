/** Marking an equipment share as a favourite. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Req, type Res, type Unsent } from './resource';

export class OVEquipmentShareFavoriteService {
  constructor(private readonly util: OVUtilService) {}

  /** /recommend/favoritebyrid */
  save(params: Req<'/recommend/favoritebyrid'>): Res<'/recommend/favoritebyrid'> { return this.util.send('/recommend/favoritebyrid', params); }
  /** no server operation: sends nothing */
  get(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  query(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  delete(_params?: Unsent): Promise<undefined> { return nothing(); }
}
