/** Share-review notifications. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Params, type Res } from './resource';

export class OVNotificationService {
  constructor(private readonly util: OVUtilService) {}

  /** /recommend/getmsgs */
  query(params?: Params): Res<'/recommend/getmsgs'> { return this.util.send('/recommend/getmsgs', params); }
  /** no server operation: sends nothing */
  get(_params?: Params): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  save(_params?: Params): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  delete(_params?: Params): Promise<undefined> { return nothing(); }
}
