/** Liking an answer. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Params, type Res } from './resource';

export class OVSupportAnswerService {
  constructor(private readonly util: OVUtilService) {}

  /** /answer/like — `uid`, `aid` */
  save(params?: Params): Res<'/answer/like'> { return this.util.send('/answer/like', params); }
  /** /answer/unlike — `uid`, `aid` */
  delete(params?: Params): Res<'/answer/unlike'> { return this.util.send('/answer/unlike', params); }
  /** no server operation: sends nothing */
  get(_params?: Params): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  query(_params?: Params): Promise<undefined> { return nothing(); }
}
