/** Scene types of the home feed, cached in the store under "OVSceneType". */
import type { SceneType } from '@ovelo/contract';
import { asList } from './answers';
import type { MwSynGetService } from './MwSynGetService';
import type { OVUtilService } from './OVUtilService';
import { sceneTypesReader } from './referenceLists';
import { nothing, type Req, type Unsent } from './resource';

export class OVSceneTypeService {
  constructor(private readonly util: OVUtilService, private readonly synced: MwSynGetService) {}

  /** The list itself (not a response): from the store at once, else once the server has answered. */
  query(params?: Req<'/article/getscenetypes'>): Promise<SceneType[]> {
    return this.synced.get<unknown>('OVSceneType', sceneTypesReader(this.util, params)).then((v) => asList<SceneType>(v));
  }
  /** no server operation: sends nothing */
  get(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  save(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  delete(_params?: Unsent): Promise<undefined> { return nothing(); }
}
