/** Share-review notifications. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Req, type Res, type Unsent } from './resource';

export class OVNotificationService {
  constructor(private readonly util: OVUtilService) {}

  /** /recommend/getmsgs */
  query(params?: Req<'/recommend/getmsgs'>): Res<'/recommend/getmsgs'> { return this.util.send('/recommend/getmsgs', params); }
  /** no server operation: sends nothing */
  get(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  save(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  delete(_params?: Unsent): Promise<undefined> { return nothing(); }
}
