/** Liking an answer. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Req, type Res, type Unsent } from './resource';

export class OVSupportAnswerService {
  constructor(private readonly util: OVUtilService) {}

  /** /answer/like — `uid`, `aid` */
  save(params: Req<'/answer/like'>): Res<'/answer/like'> { return this.util.send('/answer/like', params); }
  /** /answer/unlike — `uid`, `aid` */
  delete(params: Req<'/answer/unlike'>): Res<'/answer/unlike'> { return this.util.send('/answer/unlike', params); }
  /** no server operation: sends nothing */
  get(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  query(_params?: Unsent): Promise<undefined> { return nothing(); }
}
