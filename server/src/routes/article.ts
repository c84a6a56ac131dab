/*
 * Defines the endpoints for guides: the lists, the detail page, topics, scenes and favourites. The
 * list endpoints share listGuides and differ mainly in the `kind` of selection they pass, with the
 * viewer given separately from the selection. The public guide lists also share one cache
 * declaration, so a change to what a guide summary shows has to be reflected there. Adding or
 * removing a favourite needs a signed-in user.
 */
import Type from 'typebox';
import { envelope, notFound } from '../lib/errors.js';
import { num, optNum } from '../lib/input.js';
import { favoriteGuide, getGuide, listGuides, listScenes, topTopics, unfavoriteGuides } from '../repos/guides.js';
import { WHOLE_LIST, pageOf } from '../repos/paging.js';
import { Body, Id, IdList, PageBody, UidOnly, done, found, route } from './kit.js';
import { list, rows, type CachedRead } from '../cache/reads.js';
import { Done, Envelope, Guide, GuideSummary, SceneType, Topic } from '@ovelo/contract/schemas';

const GuidePage = Type.Array(GuideSummary);
/**
 * A body with the paging fields only, for lists that need no other choice from the app.
 */
const Paged = PageBody({});
/**
 * Accepts an id, an empty string or no field at all, so an app without a chosen scene is not
 * rejected by the schema.
 */
const Scene = Type.Optional(Type.Union([Id, Type.Literal('')]));
const GUIDE_GONE = '攻略不存在或已删除';
/** A page of guides, kept with the visitor's marks (none) until its guides or the list change. */
const GUIDE_LIST: CachedRead = { marks: ['guideFavorite'], shows: [list('guides'), rows('guides', 'aid')] };

export const articleRoutes = [
  // The home feed sends its scene along; the featured list is the same for every scene.
  route({ path: '/article/getlisttop', identity: 'public', writes: 'nothing', cached: GUIDE_LIST, body: PageBody({ sid: Scene }), response: GuidePage,
    // `sid` is accepted but not read, so the result depends only on the page and the viewer.
    handler: async ({ body, viewer, ctx }) => listGuides(ctx, { kind: 'featured' }, viewer, pageOf(body)),
  }),
  // sid 0 (or none) is the featured selection
  route({ path: '/article/getlistbyscene', identity: 'public', writes: 'nothing', cached: GUIDE_LIST, body: PageBody({ sid: Scene }), response: GuidePage,
    handler: async ({ body, viewer, ctx }) => {
      // No scene and scene 0 meet in one value here: a missing sid becomes 0 and selects the
      // featured guides, while sid 3 selects scene 3.
      const sid = optNum(body.sid) ?? 0;
      return listGuides(ctx, sid === 0 ? { kind: 'featured' } : { kind: 'scene', sid }, viewer, pageOf(body));
    },
  }),
  // `uid` names whose guides are listed; the viewer's favourites come from the token.
  route({ path: '/article/getlistbyuid', identity: 'subject', writes: 'nothing', cached: GUIDE_LIST, body: Paged, response: GuidePage,
    handler: async ({ body, viewer, ctx }) => {
      // Both a missing uid and 0 mean no particular author and list everyone's guides; uid 7 lists
      // those of user 7. The viewer does not affect this choice.
      const uid = optNum(body.uid);
      return listGuides(ctx, uid === null || uid === 0 ? { kind: 'all' } : { kind: 'user', uid }, viewer, pageOf(body));
    },
  }),
  route({ path: '/article/getlist', identity: 'public', writes: 'nothing', cached: GUIDE_LIST, body: Paged, response: GuidePage,
    handler: async ({ body, viewer, ctx }) => listGuides(ctx, { kind: 'all' }, viewer, pageOf(body)),
  }),
  route({ path: '/article/getlistbyline', identity: 'public', writes: 'nothing', cached: GUIDE_LIST, body: Paged, response: GuidePage,
    // This list gives pageOf a 20 of its own, where the other public lists leave the second
    // argument out.
    handler: async ({ body, viewer, ctx }) => listGuides(ctx, { kind: 'topic' }, viewer, pageOf(body, 20)),
  }),
  route({ path: '/article/getlistbylinetop', identity: 'public', writes: 'nothing', cached: {},
    body: Body({ top: Type.Optional(Type.Union([Type.Boolean(), Type.Literal(1), Type.Literal('1'), Type.Literal('true')])) }),
    response: Type.Array(Topic),
    // The request body has no influence: whatever `top` holds, topTopics is asked for 8.
    handler: async ({ ctx }) => topTopics(ctx, 8),
  }),
  route({ path: '/article/getinfo', identity: 'public', writes: 'nothing', cached: { marks: ['guideFavorite', ['productFavorite', 'products']], shows: [rows('guides', 'aid'), rows('products', 'pid', 'products')] }, body: Body({ aid: Id }), response: Guide,
    // The detail also shows products, so both the guide and its products are declared under
    // `cached`, together with the viewer's favourite marks on each.
    handler: async ({ body, viewer, ctx }) => found(await getGuide(ctx, num(body.aid), viewer), GUIDE_GONE),
  }),
  route({ path: '/article/getscenetypes', identity: 'public', writes: 'nothing', cached: {}, body: UidOnly, response: Envelope({ scenes: Type.Array(SceneType) }),
    // The scenes are the same for every caller, so the handler uses neither the body nor the
    // viewer, and `cached` is empty.
    handler: async ({ ctx }) => envelope('', { scenes: await listScenes(ctx.db) }),
  }),
  route({ path: '/article/favoritebyaid', identity: 'user', writes: 'content', body: Body({ aid: Id }), response: Done,
    handler: async ({ body, user, ctx }) => {
      // A falsy result means that there was no guide to favourite, and the user is told so instead
      // of getting a success message.
      if (!(await favoriteGuide(ctx.db, user, num(body.aid), ctx.now()))) throw notFound(GUIDE_GONE);
      return envelope('收藏成功');
    },
  }),
  route({ path: '/article/favodels', identity: 'user', writes: 'content', body: Body({ list: IdList }), response: Done,
    // Removal works on a list of ids in one call and, unlike adding a favourite, passes no time.
    handler: async ({ body, user, ctx }) => done('取消收藏成功', unfavoriteGuides(ctx.db, user, body.list.map(num))),
  }),
  route({ path: '/article/favolist', identity: 'user', writes: 'nothing', body: Paged, response: GuidePage,
    // The signed-in user is both the owner of the favourites and the viewer, so no uid from the
    // body is used to choose whose list is shown.
    handler: async ({ body, user, ctx }) => listGuides(ctx, { kind: 'favorites', uid: user }, user, pageOf(body, WHOLE_LIST)),
  }),
];
