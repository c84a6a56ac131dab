import Type from 'typebox';
import { optNum } from '../lib/input.js';
import { popularWords, search, searchWindow, suggestions } from '../repos/search.js';
import { Body, PageBody, route } from './kit.js';
import { Envelope, SearchHit } from '@ovelo/contract/schemas';
import { envelope } from '../lib/errors.js';

const Opt = Type.Optional;
/** What may be typed at all (the handler refuses more than a query's limit with its own text). */
const Query = Type.String({ maxLength: 1000 });

/** Never kept in memory: a result follows a review, a correction or a hidden item at once. */
export const searchRoutes = [
  route({ path: '/search/results', identity: 'public', writes: 'nothing',
    body: PageBody({ q: Query, kind: Type.Union([Type.Literal('guide'), Type.Literal('gear'), Type.Literal('qa'), Type.Literal('user')]) }),
    response: Envelope({ list: Opt(Type.Array(SearchHit)), words: Opt(Type.Array(Type.String())) }),
    handler: async ({ body, viewer, ctx }) => envelope('搜索成功', await search(ctx, body.q, body.kind, searchWindow(optNum(body.page), optNum(body.limit)), viewer)),
  }),
  route({ path: '/search/hints', identity: 'public', writes: 'nothing', body: Body({ q: Opt(Query) }),
    response: Envelope({ suggestions: Type.Array(Type.String()), popular: Type.Array(Type.String()) }),
    handler: async ({ body, ctx }) => {
      const q = body.q?.trim() ?? '';
      const [found, popular] = await Promise.all([q ? suggestions(ctx.db, q) : Promise.resolve([]), popularWords(ctx)]);
      return envelope('操作成功', { suggestions: found, popular });
    },
  }),
];
