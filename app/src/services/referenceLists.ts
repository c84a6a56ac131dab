/**
 * Remote readers of the three cached reference lists. Each sends its request and calls the
 * synced reader's update with (version, data) when the answer comes.
 *
 * Only a usable list is ever stored: an answer without one (above all the no-network envelope)
 * is passed on with no version, so a stored list stays as it was (and is asked for again on the
 * next read), and a first start without any stored list fails with "更新数据失败" instead of
 * storing something the screens cannot show. A failed request is passed on the same way, so a
 * first read settles with the failure (callers take it as no list) and the next read asks again.
 */
import type { ApiPath, ApiRequest } from '@ovelo/contract';
import type { HttpResponse } from '../platform/types';
import type { RemoteReader } from './MwSynGetService';
import type { OVUtilService } from './OVUtilService';

function reader(send: () => Promise<HttpResponse<unknown>>, pick: (res: HttpResponse<unknown>) => [unknown, unknown]): RemoteReader {
  return (update) => {
    send().then(
      (res) => {
        const [version, data] = pick(res);
        if (Array.isArray(data)) update(version, data);
        else update(undefined);
      },
      () => update(undefined), // toasted by the channel; nothing is stored
    );
  };
}

function send<P extends ApiPath>(util: OVUtilService, path: P, params?: ApiRequest<P> | null) {
  return (): Promise<HttpResponse<unknown>> => util.send(path, params);
}

/** Scene types: version = the body's `code`, data = its `scenes`. */
export function sceneTypesReader(util: OVUtilService, params?: ApiRequest<'/article/getscenetypes'> | null): RemoteReader {
  return reader(send(util, '/article/getscenetypes', params), (res) => {
    const body = (res.data ?? {}) as { code?: unknown; scenes?: unknown };
    return [body.code, body.scenes];
  });
}

/** Top topics: version = the constant "10000", data = the whole body. */
export function topTopicsReader(util: OVUtilService, params?: ApiRequest<'/article/getlistbylinetop'> | null): RemoteReader {
  return reader(send(util, '/article/getlistbylinetop', params), (res) => ['10000', res.data]);
}

/** Question labels: version = the HTTP status, data = the whole body. */
export function questionLabelsReader(util: OVUtilService, params?: ApiRequest<'/question/getlabels'> | null): RemoteReader {
  return reader(send(util, '/question/getlabels', params), (res) => [res.status, res.data]);
}
