/** Liking an equipment share. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Params, type Res } from './resource';

export class OVEquipmentShareSupportService {
  constructor(private readonly util: OVUtilService) {}

  /** /recommend/likebyrid — `uid`, `rid` */
  save(params?: Params): Res<'/recommend/likebyrid'> { return this.util.send('/recommend/likebyrid', params); }
  /** /recommend/unlikebyrid — `uid`, `rid` */
  delete(params?: Params): Res<'/recommend/unlikebyrid'> { return this.util.send('/recommend/unlikebyrid', params); }
  /** no server operation: sends nothing */
  get(_params?: Params): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  query(_params?: Params): Promise<undefined> { return nothing(); }
}
