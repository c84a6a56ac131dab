/** Marking one answer as a favourite. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Params, type Res } from './resource';

export class OVFavoriteAnswerService {
  constructor(private readonly util: OVUtilService) {}

  /** /answer/favorite — `uid`, `aid` */
  save(params?: Params): Res<'/answer/favorite'> { return this.util.send('/answer/favorite', params); }
  /** /answer/favodels — `uid`, `list` with one `aid` */
  delete(params?: Params): Res<'/answer/favodels'> { return this.util.send('/answer/favodels', params); }
  /** /answer/favolist */
  query(params?: Params): Res<'/answer/favolist'> { return this.util.send('/answer/favolist', params); }
  /** no server operation: sends nothing */
  get(_params?: Params): Promise<undefined> { return nothing(); }
}
