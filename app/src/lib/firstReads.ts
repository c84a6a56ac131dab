/**
 * The read a detail screen sends first, by its handler, from its address's parameters: the
 * navigation to the screen asks it (OVUtilService.askEarly) while the screen's code loads, and
 * the screen's own first send takes that request. Each entry is exactly what its Ctrl sends.
 */
import type { ApiPath, ApiRequest } from '@ovelo/contract';
import { ROUTES } from './routeTable';

export type FirstRead = { [P in ApiPath]: { path: P; body: ApiRequest<P> } }[ApiPath];

const BY_HANDLER: Record<string, (params: Record<string, string>) => FirstRead> = {
  ArticleCtrl: (p) => ({ path: '/article/getinfo', body: { aid: p.articleId ?? '' } }),
  QuestionCtrl: (p) => ({ path: '/question/getinfo', body: { qid: p.qid ?? '' } }),
  ProductCtrl: (p) => ({ path: '/product/getinfo', body: { pid: p.pid ?? '' } }),
};

const HANDLERS = new Map<string, string>(ROUTES.map((r) => [r.name, r.handler]));

/** What the screen of route `state` reads first, or null when it reads nothing known ahead. */
export function firstReadOf(state: unknown, params: Record<string, unknown>): FirstRead | null {
  const handler = typeof state === 'string' ? HANDLERS.get(state) : undefined;
  const read = handler ? BY_HANDLER[handler] : undefined;
  if (!read) return null;
  const texts = Object.fromEntries(Object.entries(params).map(([key, value]) => [key, String(Array.isArray(value) ? value[0] : value)]));
  return read(texts);
}
