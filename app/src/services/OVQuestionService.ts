/** Questions, their lists and follows. */
import type { OVUtilService } from './OVUtilService';
import type { Res, Req } from './resource';

/**
 * Each method makes one `util.send` call with a fixed path, passes its params on unchanged and
 * returns what `send` returns, so callers get the server's response and not a bare list as from
 * `OVQuestionLabelService.query`. The path stands in `Req`, in `Res` and in the `send` call;
 * change all three together, or the types describe another operation than the one sent.
 */
export class OVQuestionService {
  /**
   * Nothing is kept here between calls: asking `query` for the same page twice calls `send` twice,
   * and after `saveFollow` or `deleteFollow` a screen has to ask again for a list it already
   * holds.
   */
  constructor(private readonly util: OVUtilService) {}

  /** /question/getinfo — `qid` */
  get(params: Req<'/question/getinfo'>): Res<'/question/getinfo'> { return this.util.send('/question/getinfo', params); }
  /** /question/getlist — `page`, `limit` */
  query(params?: Req<'/question/getlist'>): Res<'/question/getlist'> { return this.util.send('/question/getlist', params); }
  /** /question/create — `uid`, `qType`, `lcid`, `title`, `context`, `isAnonymous` */
  save(params: Req<'/question/create'>): Res<'/question/create'> { return this.util.send('/question/create', params); }
  /** /question/getlisthot — `page`, `limit` */
  queryHots(params?: Req<'/question/getlisthot'>): Res<'/question/getlisthot'> { return this.util.send('/question/getlisthot', params); }
  /** /question/getlistfollow — `page`, `limit` */
  queryFollows(params?: Req<'/question/getlistfollow'>): Res<'/question/getlistfollow'> { return this.util.send('/question/getlistfollow', params); }
  /** /question/getlisttypefollow — `page`, `limit` */
  querySportFollows(params?: Req<'/question/getlisttypefollow'>): Res<'/question/getlisttypefollow'> { return this.util.send('/question/getlisttypefollow', params); }
  /** /question/follow — `qid`, `uid` */
  saveFollow(params: Req<'/question/follow'>): Res<'/question/follow'> { return this.util.send('/question/follow', params); }
  /** /question/unfollow — `qid`, `uid` */
  deleteFollow(params: Req<'/question/unfollow'>): Res<'/question/unfollow'> { return this.util.send('/question/unfollow', params); }
  /** /question/typefollow */
  saveSportFollows(params: Req<'/question/typefollow'>): Res<'/question/typefollow'> { return this.util.send('/question/typefollow', params); }
}
