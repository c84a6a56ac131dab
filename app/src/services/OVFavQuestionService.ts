/** Favourite answers of a user (the favourites screen). */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Params, type Res } from './resource';

export class OVFavQuestionService {
  constructor(private readonly util: OVUtilService) {}

  /** /answer/favolist — `uid` */
  query(params?: Params): Res<'/answer/favolist'> { return this.util.send('/answer/favolist', params); }
  /** /answer/favodels — `uid`, `list` of answer `aid`s */
  delete(params?: Params): Res<'/answer/favodels'> { return this.util.send('/answer/favodels', params); }
  /** no server operation: sends nothing */
  get(_params?: Params): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  save(_params?: Params): Promise<undefined> { return nothing(); }
}
