/** Experts of a question type and inviting them. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Params, type Res } from './resource';

export class OVExpertService {
  constructor(private readonly util: OVUtilService) {}

  /** /customer/getlistprofession — `qType` */
  query(params?: Params): Res<'/customer/getlistprofession'> { return this.util.send('/customer/getlistprofession', params); }
  /** /question/invite — `qid`, `list` of expert `uid`s */
  save(params?: Params): Res<'/question/invite'> { return this.util.send('/question/invite', params); }
  /** no server operation: sends nothing */
  get(_params?: Params): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  delete(_params?: Params): Promise<undefined> { return nothing(); }
}
