/**
 * The read a detail screen sends first, by its handler, from its address's parameters: the
 * navigation to the screen asks it (OVUtilService.askEarly) while the screen's code loads, and
 * the screen's own first send takes that request. Each entry is exactly what its Ctrl sends.
 */
import type { ApiPath, ApiRequest } from '@ovelo/contract';
import { ROUTES } from './routeTable';

type FirstRead = { [P in ApiPath]: { path: P; body: ApiRequest<P> } }[ApiPath];

/** A route parameter as text (vue-router gives a list for a repeated one). */
const text = (value: unknown) => String((Array.isArray(value) ? value[0] : value) ?? '');

const BY_HANDLER: Record<string, (params: Record<string, unknown>) => FirstRead> = {
  ArticleCtrl: (p) => ({ path: '/article/getinfo', body: { aid: text(p.articleId) } }),
  QuestionCtrl: (p) => ({ path: '/question/getinfo', body: { qid: text(p.qid) } }),
  ProductCtrl: (p) => ({ path: '/product/getinfo', body: { pid: text(p.pid) } }),
};

const HANDLERS = new Map<unknown, string>(ROUTES.map((r) => [r.name, r.handler]));

/** What the screen of route `state` reads first, or null when it reads nothing known ahead. */
export function firstReadOf(state: unknown, params: Record<string, unknown>): FirstRead | null {
  return BY_HANDLER[HANDLERS.get(state) ?? '']?.(params) ?? null;
}
