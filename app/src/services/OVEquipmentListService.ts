/** The user's equipment lists and their entries. */
import type { OVUtilService } from './OVUtilService';
import type { Res, Req } from './resource';

export class OVEquipmentListService {
  constructor(private readonly util: OVUtilService) {}

  /** /product/getprodfavolist — `uid` */
  query(params?: Req<'/product/getprodfavolist'>): Res<'/product/getprodfavolist'> { return this.util.send('/product/getprodfavolist', params); }
  /** /product/getprodfavorite — `favoId` */
  get(params: Req<'/product/getprodfavorite'>): Res<'/product/getprodfavorite'> { return this.util.send('/product/getprodfavorite', params); }
  /** /product/createprodfavolist — `uid`, `name` */
  save(params: Req<'/product/createprodfavolist'>): Res<'/product/createprodfavolist'> { return this.util.send('/product/createprodfavolist', params); }
  /** /product/updprodfavolist — `favoId`, `name` */
  update(params: Req<'/product/updprodfavolist'>): Res<'/product/updprodfavolist'> { return this.util.send('/product/updprodfavolist', params); }
  /** /product/delprodfavolist — `favoId` */
  delete(params: Req<'/product/delprodfavolist'>): Res<'/product/delprodfavolist'> { return this.util.send('/product/delprodfavolist', params); }
  /** /product/delprodfavorite — `pfavoId`: one entry of a list */
  deleteItem(params?: Req<'/product/delprodfavorite'>): Res<'/product/delprodfavorite'> { return this.util.send('/product/delprodfavorite', params); }
  /** /product/addprodfavorite — `uid`, `favoId`, `prodId` */
  saveItem(params: Req<'/product/addprodfavorite'>): Res<'/product/addprodfavorite'> { return this.util.send('/product/addprodfavorite', params); }
  /** /product/moveprodfavorites — `favoId` (source), `tFavoId` (target), `prodIds` */
  moveItem(params: Req<'/product/moveprodfavorites'>): Res<'/product/moveprodfavorites'> { return this.util.send('/product/moveprodfavorites', params); }
}
