/** The answers one user wrote. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Req, type Res, type Unsent } from './resource';

export class OVPersonalAnswerService {
  constructor(private readonly util: OVUtilService) {}

  /** /customer/getanswers — `uid`, `page`, `limit` */
  query(params?: Req<'/customer/getanswers'>): Res<'/customer/getanswers'> { return this.util.send('/customer/getanswers', params); }
  /** no server operation: sends nothing */
  get(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  save(_params?: Unsent): Promise<undefined> { return nothing(); }
}
