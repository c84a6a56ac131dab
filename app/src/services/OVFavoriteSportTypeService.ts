/** The sports a user follows, on the server. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Req, type Res, type Unsent } from './resource';

export class OVFavoriteSportTypeService {
  constructor(private readonly util: OVUtilService) {}

  /** /question/getlisttypefollow */
  query(params?: Req<'/question/getlisttypefollow'>): Res<'/question/getlisttypefollow'> { return this.util.send('/question/getlisttypefollow', params); }
  /** /question/typefollows — `uid`, `list` of sport ids */
  save(params: Req<'/question/typefollows'>): Res<'/question/typefollows'> { return this.util.send('/question/typefollows', params); }
  /** no server operation: sends nothing */
  get(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  delete(_params?: Unsent): Promise<undefined> { return nothing(); }
}
