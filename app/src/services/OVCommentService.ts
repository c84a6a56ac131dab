/** Guide comments. A reply to a user carries `toUid`. */
import type { OVUtilService } from './OVUtilService';
import type { Res, Req } from './resource';

export class OVCommentService {
  constructor(private readonly util: OVUtilService) {}

  /** /comment/getlist — `aid`, `page`, `limit` */
  query(params: Req<'/comment/getlist'>): Res<'/comment/getlist'> { return this.util.send('/comment/getlist', params); }
  /** /comment/createbyuid — `uid`, `aid`, `context`, `toUid` only when answering a user */
  save(params: Req<'/comment/createbyuid'>): Res<'/comment/createbyuid'> { return this.util.send('/comment/createbyuid', params); }
}
