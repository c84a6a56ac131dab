/** Answers: answering a question, one answer, a question's answers. */
import type { OVUtilService } from './OVUtilService';
import type { Res, Req } from './resource';

export class OVAnswerService {
  constructor(private readonly util: OVUtilService) {}

  /** /question/answer — `uid`, `qid`, `isAnonymous`, `context`, `topPicUrl`, `descript` */
  save(params: Req<'/question/answer'>): Res<'/question/answer'> { return this.util.send('/question/answer', params); }
  /** /answer/getinfo — `aid` */
  get(params: Req<'/answer/getinfo'>): Res<'/answer/getinfo'> { return this.util.send('/answer/getinfo', params); }
  /** /answer/getlist — `qid` */
  query(params: Req<'/answer/getlist'>): Res<'/answer/getlist'> { return this.util.send('/answer/getlist', params); }
  /** /answer/getcomments */
  queryComments(params: Req<'/answer/getcomments'>): Res<'/answer/getcomments'> { return this.util.send('/answer/getcomments', params); }
}
