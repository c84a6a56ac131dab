/** Experts of a question type and inviting them. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Req, type Res, type Unsent } from './resource';

export class OVExpertService {
  constructor(private readonly util: OVUtilService) {}

  /** /customer/getlistprofession — `qType` */
  query(params?: Req<'/customer/getlistprofession'>): Res<'/customer/getlistprofession'> { return this.util.send('/customer/getlistprofession', params); }
  /** /question/invite — `qid`, `list` of expert `uid`s */
  save(params: Req<'/question/invite'>): Res<'/question/invite'> { return this.util.send('/question/invite', params); }
  /** no server operation: sends nothing */
  get(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  delete(_params?: Unsent): Promise<undefined> { return nothing(); }
}
