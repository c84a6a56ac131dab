/** The sports a user follows, on the server. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Params, type Res } from './resource';

export class OVFavoriteSportTypeService {
  constructor(private readonly util: OVUtilService) {}

  /** /question/getlisttypefollow */
  query(params?: Params): Res<'/question/getlisttypefollow'> { return this.util.send('/question/getlisttypefollow', params); }
  /** /question/typefollows — `uid`, `list` of sport ids */
  save(params?: Params): Res<'/question/typefollows'> { return this.util.send('/question/typefollows', params); }
  /** no server operation: sends nothing */
  get(_params?: Params): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  delete(_params?: Params): Promise<undefined> { return nothing(); }
}
