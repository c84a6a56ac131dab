/** Questions, their lists and follows. */
import type { OVUtilService } from './OVUtilService';
import type { Params, Res } from './resource';

export class OVQuestionService {
  constructor(private readonly util: OVUtilService) {}

  /** /question/getinfo — `qid` */
  get(params?: Params): Res<'/question/getinfo'> { return this.util.send('/question/getinfo', params); }
  /** /question/getlist — `page`, `limit` */
  query(params?: Params): Res<'/question/getlist'> { return this.util.send('/question/getlist', params); }
  /** /question/create — `uid`, `qType`, `lcid`, `title`, `context`, `isAnonymous` */
  save(params?: Params): Res<'/question/create'> { return this.util.send('/question/create', params); }
  /** /question/getlisthot — `page`, `limit` */
  queryHots(params?: Params): Res<'/question/getlisthot'> { return this.util.send('/question/getlisthot', params); }
  /** /question/getlistfollow — `page`, `limit` */
  queryFollows(params?: Params): Res<'/question/getlistfollow'> { return this.util.send('/question/getlistfollow', params); }
  /** /question/getlisttypefollow — `page`, `limit` */
  querySportFollows(params?: Params): Res<'/question/getlisttypefollow'> { return this.util.send('/question/getlisttypefollow', params); }
  /** /question/follow — `qid`, `uid` */
  saveFollow(params?: Params): Res<'/question/follow'> { return this.util.send('/question/follow', params); }
  /** /question/unfollow — `qid`, `uid` */
  deleteFollow(params?: Params): Res<'/question/unfollow'> { return this.util.send('/question/unfollow', params); }
  /** /question/typefollow */
  saveSportFollows(params?: Params): Res<'/question/typefollow'> { return this.util.send('/question/typefollow', params); }
}
