/** Comments on an equipment share. A reply to a user carries `touid`. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Req, type Res, type Unsent } from './resource';

export class OVEquipmentShareCommentService {
  constructor(private readonly util: OVUtilService) {}

  /** /recommend/getcomments — `rid` */
  query(params: Req<'/recommend/getcomments'>): Res<'/recommend/getcomments'> { return this.util.send('/recommend/getcomments', params); }
  /** /recommend/commentbyrid — `uid`, `rid`, `context`, `touid` */
  save(params: Req<'/recommend/commentbyrid'>): Res<'/recommend/commentbyrid'> { return this.util.send('/recommend/commentbyrid', params); }
  /** no server operation: sends nothing */
  get(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  delete(_params?: Unsent): Promise<undefined> { return nothing(); }
}
