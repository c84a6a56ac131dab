/** Products and their comments. */
import type { OVUtilService } from './OVUtilService';
import type { Params, Res } from './resource';

export class OVProductService {
  constructor(private readonly util: OVUtilService) {}

  /** /product/getinfo — `pid` */
  get(params?: Params): Res<'/product/getinfo'> { return this.util.send('/product/getinfo', params); }
  /** /product/getcomments — `pid`, `page`, `limit` */
  queryComments(params?: Params): Res<'/product/getcomments'> { return this.util.send('/product/getcomments', params); }
  /** /product/commentbyuid — `uid`, `pid`, `context`, `touid` */
  saveComment(params?: Params): Res<'/product/commentbyuid'> { return this.util.send('/product/commentbyuid', params); }
  /** /product/delprodfavorite — `pid`: the product leaves the user's lists */
  unfavorite(params?: Params): Res<'/product/delprodfavorite'> { return this.util.send('/product/delprodfavorite', params); }
}
