/** The scene types of guides, asked straight from the server: no cache, the response as it comes. */
import type { OVUtilService } from '../services/OVUtilService';
import type { Req, Res } from '../services/resource';

export class OVArticleTypeService {
  constructor(private readonly util: OVUtilService) {}

  /** /article/getscenetypes — posts the parameters as given */
  query(params?: Req<'/article/getscenetypes'>): Res<'/article/getscenetypes'> {
    return this.util.send('/article/getscenetypes', params);
  }
}
