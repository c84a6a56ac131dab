/** Comments on an answer. A reply to a user carries `touid`. */
import type { OVUtilService } from './OVUtilService';
import type { Res, Req } from './resource';

export class OVAnswerCommentService {
  constructor(private readonly util: OVUtilService) {}

  /** /answer/getcomments — `aid`, `page`, `limit` */
  query(params: Req<'/answer/getcomments'>): Res<'/answer/getcomments'> { return this.util.send('/answer/getcomments', params); }
  /** /answer/comment — `uid`, `aid`, `context`, `touid` when answering a user, `isAnonymous` once toggled */
  save(params: Req<'/answer/comment'>): Res<'/answer/comment'> { return this.util.send('/answer/comment', params); }
  /** /answer/commentlike — `uid`, `cid` */
  support(params: Req<'/answer/commentlike'>): Res<'/answer/commentlike'> { return this.util.send('/answer/commentlike', params); }
}
