/** The answers one user wrote. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Params, type Res } from './resource';

export class OVPersonalAnswerService {
  constructor(private readonly util: OVUtilService) {}

  /** /customer/getanswers — `uid`, `page`, `limit` */
  query(params?: Params): Res<'/customer/getanswers'> { return this.util.send('/customer/getanswers', params); }
  /** no server operation: sends nothing */
  get(_params?: Params): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  save(_params?: Params): Promise<undefined> { return nothing(); }
}
