/** The questions one user asked. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Req, type Res, type Unsent } from './resource';

export class OVPersonalQuestionService {
  constructor(private readonly util: OVUtilService) {}

  /** /customer/getquestions — `uid`, `page`, `limit` */
  query(params?: Req<'/customer/getquestions'>): Res<'/customer/getquestions'> { return this.util.send('/customer/getquestions', params); }
  /** no server operation: sends nothing */
  get(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  save(_params?: Unsent): Promise<undefined> { return nothing(); }
}
