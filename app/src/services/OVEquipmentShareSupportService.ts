/** Liking an equipment share. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Req, type Res, type Unsent } from './resource';

export class OVEquipmentShareSupportService {
  constructor(private readonly util: OVUtilService) {}

  /** /recommend/likebyrid — `uid`, `rid` */
  save(params: Req<'/recommend/likebyrid'>): Res<'/recommend/likebyrid'> { return this.util.send('/recommend/likebyrid', params); }
  /** /recommend/unlikebyrid — `uid`, `rid` */
  delete(params: Req<'/recommend/unlikebyrid'>): Res<'/recommend/unlikebyrid'> { return this.util.send('/recommend/unlikebyrid', params); }
  /** no server operation: sends nothing */
  get(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  query(_params?: Unsent): Promise<undefined> { return nothing(); }
}
