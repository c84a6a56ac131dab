/** Guides: the lists, one guide, and marking a guide as a favourite. */
import { field, type Req, type Res } from './resource';
import type { OVUtilService } from './OVUtilService';
import { isPresentId } from './values';

type ListPath = '/article/getlisttop' | '/article/getlistbyscene' | '/article/getlistbyuid' | '/article/getlist';

/**
 * The list a query reads, chosen on the caller's own parameters (before the channel adds the
 * session uid): a scene (`sid` "0" is the featured selection), else one user's guides, else all.
 */
function articleListPath(params?: Req<ListPath> | null): ListPath {
  const sid = field(params, 'sid');
  if (isPresentId(sid)) return String(sid) === '0' ? '/article/getlisttop' : '/article/getlistbyscene';
  if (isPresentId(field(params, 'uid'))) return '/article/getlistbyuid';
  return '/article/getlist';
}

export class OVArticleService {
  constructor(private readonly util: OVUtilService) {}

  /** `page`, `limit` and `sid` or `uid` */
  query(params?: Req<ListPath>): Res<ListPath> { return this.util.send(articleListPath(params), params); }
  /** /article/getinfo — `aid` */
  get(params: Req<'/article/getinfo'>): Res<'/article/getinfo'> { return this.util.send('/article/getinfo', params); }
  /** /article/favoritebyaid — `aid`, `uid` */
  favorite(params: Req<'/article/favoritebyaid'>): Res<'/article/favoritebyaid'> { return this.util.send('/article/favoritebyaid', params); }
  /** /article/favodels — `list` with one `aid`, `uid` */
  unfavorite(params: Req<'/article/favodels'>): Res<'/article/favodels'> { return this.util.send('/article/favodels', params); }
}
