/** Marking one answer as a favourite. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Req, type Res, type Unsent } from './resource';

export class OVFavoriteAnswerService {
  constructor(private readonly util: OVUtilService) {}

  /** /answer/favorite — `uid`, `aid` */
  save(params: Req<'/answer/favorite'>): Res<'/answer/favorite'> { return this.util.send('/answer/favorite', params); }
  /** /answer/favodels — `uid`, `list` with one `aid` */
  delete(params: Req<'/answer/favodels'>): Res<'/answer/favodels'> { return this.util.send('/answer/favodels', params); }
  /** /answer/favolist */
  query(params?: Req<'/answer/favolist'>): Res<'/answer/favolist'> { return this.util.send('/answer/favolist', params); }
  /** no server operation: sends nothing */
  get(_params?: Unsent): Promise<undefined> { return nothing(); }
}
