/** Products and their comments. */
import type { OVUtilService } from './OVUtilService';
import type { Res, Req } from './resource';

export class OVProductService {
  constructor(private readonly util: OVUtilService) {}

  /** /product/getinfo — `pid` */
  get(params: Req<'/product/getinfo'>): Res<'/product/getinfo'> { return this.util.send('/product/getinfo', params); }
  /** /product/getcomments — `pid`, `page`, `limit` */
  queryComments(params: Req<'/product/getcomments'>): Res<'/product/getcomments'> { return this.util.send('/product/getcomments', params); }
  /** /product/commentbyuid — `uid`, `pid`, `context`, `touid` */
  saveComment(params: Req<'/product/commentbyuid'>): Res<'/product/commentbyuid'> { return this.util.send('/product/commentbyuid', params); }
  /** /product/delprodfavorite — `pid`: the product leaves the user's lists */
  unfavorite(params?: Req<'/product/delprodfavorite'>): Res<'/product/delprodfavorite'> { return this.util.send('/product/delprodfavorite', params); }
}
