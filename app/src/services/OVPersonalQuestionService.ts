/** The questions one user asked. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Params, type Res } from './resource';

export class OVPersonalQuestionService {
  constructor(private readonly util: OVUtilService) {}

  /** /customer/getquestions — `uid`, `page`, `limit` */
  query(params?: Params): Res<'/customer/getquestions'> { return this.util.send('/customer/getquestions', params); }
  /** no server operation: sends nothing */
  get(_params?: Params): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  save(_params?: Params): Promise<undefined> { return nothing(); }
}
