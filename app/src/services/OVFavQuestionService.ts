/** Favourite answers of a user (the favourites screen). */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Req, type Res, type Unsent } from './resource';

export class OVFavQuestionService {
  constructor(private readonly util: OVUtilService) {}

  /** /answer/favolist — `uid` */
  query(params?: Req<'/answer/favolist'>): Res<'/answer/favolist'> { return this.util.send('/answer/favolist', params); }
  /** /answer/favodels — `uid`, `list` of answer `aid`s */
  delete(params: Req<'/answer/favodels'>): Res<'/answer/favodels'> { return this.util.send('/answer/favodels', params); }
  /** no server operation: sends nothing */
  get(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  save(_params?: Unsent): Promise<undefined> { return nothing(); }
}
