/** Answers: answering a question, one answer, a question's answers. */
import type { OVUtilService } from './OVUtilService';
import type { Params, Res } from './resource';

export class OVAnswerService {
  constructor(private readonly util: OVUtilService) {}

  /** /question/answer — `uid`, `qid`, `isAnonymous`, `context`, `topPicUrl`, `descript` */
  save(params?: Params): Res<'/question/answer'> { return this.util.send('/question/answer', params); }
  /** /answer/getinfo — `aid` */
  get(params?: Params): Res<'/answer/getinfo'> { return this.util.send('/answer/getinfo', params); }
  /** /answer/getlist — `qid` */
  query(params?: Params): Res<'/answer/getlist'> { return this.util.send('/answer/getlist', params); }
  /** /answer/getcomments */
  queryComments(params?: Params): Res<'/answer/getcomments'> { return this.util.send('/answer/getcomments', params); }
}
