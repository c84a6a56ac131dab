/** Guides by line, and the top topics of the share feed (cached under "OVTopicTop"). */
import type { Topic } from '@ovelo/contract';
import { asList } from './answers';
import type { MwSynGetService } from './MwSynGetService';
import type { OVUtilService } from './OVUtilService';
import { topTopicsReader } from './referenceLists';
import { field, nothing, type Req, type Res, type Unsent } from './resource';

export class OVTopicService {
  constructor(private readonly util: OVUtilService, private readonly synced: MwSynGetService) {}

  /**
   * With a true `top`: the top topics, the list itself, through the synced reader.
   * Without: the response of /article/getlistbyline.
   */
  query(params: Req<'/article/getlistbylinetop'> & { top: true }): Promise<Topic[]>;
  query(params?: Req<'/article/getlistbyline'>): Res<'/article/getlistbyline'>;
  query(params?: Req<'/article/getlistbylinetop'> | Req<'/article/getlistbyline'>): Promise<Topic[]> | Res<'/article/getlistbyline'> {
    if (field(params, 'top')) {
      const topics: Promise<Topic[]> = this.synced.get<unknown>('OVTopicTop', topTopicsReader(this.util, params)).then((v) => asList<Topic>(v));
      return topics;
    }
    return this.util.send('/article/getlistbyline', params);
  }
  /** no server operation: sends nothing */
  get(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  save(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  delete(_params?: Unsent): Promise<undefined> { return nothing(); }
}
