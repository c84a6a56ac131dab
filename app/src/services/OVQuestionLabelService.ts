/** Question labels of the ask screen, cached in the store under "OVQuestionLabe". */
import type { QuestionLabel } from '@ovelo/contract';
import { asList } from './answers';
import type { MwSynGetService } from './MwSynGetService';
import type { OVUtilService } from './OVUtilService';
import { questionLabelsReader } from './referenceLists';
import { nothing, type Req, type Unsent } from './resource';

export class OVQuestionLabelService {
  constructor(private readonly util: OVUtilService, private readonly synced: MwSynGetService) {}

  /** The list itself (not a response): from the store at once, else once the server has answered. */
  query(params?: Req<'/question/getlabels'>): Promise<QuestionLabel[]> {
    return this.synced.get<unknown>('OVQuestionLabe', questionLabelsReader(this.util, params)).then((v) => asList<QuestionLabel>(v));
  }
  /** no server operation: sends nothing */
  get(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  save(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  delete(_params?: Unsent): Promise<undefined> { return nothing(); }
}
