/** Equipment shares: the lists, one share, writing and changing a share. */
import { field, nothing, type Req, type Res, type Unsent } from './resource';
import type { OVUtilService } from './OVUtilService';
import { isPresentId } from './values';

type ListPath = '/recommend/getlist' | '/recommend/getlistbyuid';

/**
 * One user's shares when the caller names a `uid` (approved ones, `verify` "1", unless the
 * caller asks for another review state), else the share feed. The caller's record is left as it is.
 */
function shareListRequest(params?: Req<ListPath> | null): { path: ListPath; params: Req<ListPath> | undefined } {
  if (isPresentId(field(params, 'uid'))) {
    const verify = field(params, 'verify');
    const body = verify === undefined || verify === null ? { ...params, verify: '1' } : params ?? undefined;
    return { path: '/recommend/getlistbyuid', params: body };
  }
  return { path: '/recommend/getlist', params: params ?? undefined };
}

export class OVEquipmentShareService {
  constructor(private readonly util: OVUtilService) {}

  /** /recommend/getinfo — `rid` */
  get(params: Req<'/recommend/getinfo'>): Res<'/recommend/getinfo'> { return this.util.send('/recommend/getinfo', params); }
  /** `page`, `limit`; `uid` and `verify` for one user's shares */
  query(params?: Req<ListPath>): Res<ListPath> {
    const request = shareListRequest(params);
    return this.util.send(request.path, request.params);
  }
  /** /recommend/create — `uid`, `brand`, `modelname`, `keyword1`..`keyword3`, `products` */
  save(params: Req<'/recommend/create'>): Res<'/recommend/create'> { return this.util.send('/recommend/create', params); }
  /** /recommend/tofix — as `save`, and `rid` */
  update(params: Req<'/recommend/tofix'>): Res<'/recommend/tofix'> { return this.util.send('/recommend/tofix', params); }
  /** no server operation: sends nothing */
  delete(_params?: Unsent): Promise<undefined> { return nothing(); }
}
