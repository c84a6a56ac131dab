/*
 * Serves product details and product comments, and lets a signed-in user keep lists of products.
 * Handlers turn the ids they look up into numbers with num, hand them to a domain or repository
 * function, and wrap the outcome in a success message or return it bare. The two public reads are
 * cached, so they can run with a null viewer and have that answer reused for others with their own
 * marks put on top. The list operations pass the user along with the list id, so ownership is
 * settled in the functions they call.
 */
import Type from 'typebox';
import { postComment } from '../domain/comments.js';
import { addToList, deleteOwnList, openOwnList, removeFromLists, renameOwnList, transferEntries } from '../domain/equipment.js';
import { badRequest, envelope } from '../lib/errors.js';
import { limited, num } from '../lib/input.js';
import { listComments } from '../repos/comments.js';
import { createList, entriesOf, listsOf } from '../repos/equipment.js';
import { pageOf } from '../repos/paging.js';
import { getProduct } from '../repos/products.js';
import { Body, Id, IdList, Name, OptionalId, PageBody, UidOnly, done, found, route } from './kit.js';
import { list, rows } from '../cache/reads.js';
import { AnswerComment, Commented, Done, Envelope, EquipmentList, EquipmentListEntry, ListOf, Product } from '@ovelo/contract/schemas';

const LIST_NAME_MAX = 20;
/**
 * Trimming comes after the length check, so spaces at the ends count towards the 20, and the
 * trimmed name can only be shorter than what was checked.
 */
const listName = (name: string) => limited(name, LIST_NAME_MAX, '清单名称', true).trim();

const Transfer = Body({ favoId: Id, tFavoId: Id, prodIds: IdList });
/**
 * Gives move and copy the same argument shape: favoId 3, tFavoId 8 and prodIds [5, 6] become from
 * 3, to 8 and pids [5, 6]. Since map also passes the index, a second parameter added to num would
 * receive it.
 */
const lists = (body: { favoId: unknown; tFavoId: unknown; prodIds: unknown[] }) => ({ from: num(body.favoId), to: num(body.tFavoId), pids: body.prodIds.map(num) });

export const productRoutes = [
  route({ path: '/product/getinfo', identity: 'public', writes: 'nothing', cached: { marks: ['productFavorite'], shows: [rows('products', 'pid')] }, body: Body({ pid: Id }), response: Product,
    // The favorite mark is added by this path's marker in CACHED_READS, which reads the same
    // productFavorite marks as the cached option names; keep the two in step.
    handler: async ({ body, viewer, ctx }) => found(await getProduct(ctx, num(body.pid), viewer), '商品不存在或已下架'),
  }),
  route({ path: '/product/getcomments', identity: 'public', writes: 'nothing', cached: { marks: ['commentLike'], shows: [list('comments', 'target_id', 'pid'), rows('comments', 'cid')] }, body: PageBody({ pid: Id }), response: Type.Array(AnswerComment),
    handler: async ({ body, viewer, ctx }) => listComments(ctx, 'product', num(body.pid), viewer, pageOf(body)),
  }),
  route({ path: '/product/commentbyuid', identity: 'user', writes: 'content', body: Body({ pid: Id, context: Type.String(), touid: OptionalId }), response: Commented,
    // Only pid is converted here; touid goes to postComment as it came, undefined when left out.
    handler: async ({ body, user, ctx }) => done('评论成功', postComment(ctx, { kind: 'product', targetId: num(body.pid), user, context: body.context, toUid: body.touid })),
  }),
  route({ path: '/product/delprodfavorite', identity: 'user', writes: 'content', body: Body({ pid: Type.Optional(Id), pfavoId: Type.Optional(Id) }), response: Done,
    handler: async ({ body, user, ctx }) => {
      // The entry id wins over the product id: with pfavoId 7 and pid 3 both sent, only 7 is used.
      // The tests are against undefined, so a 0 counts as given.
      if (body.pfavoId !== undefined) await removeFromLists(ctx, user, { pfavoId: num(body.pfavoId) });
      else if (body.pid !== undefined) await removeFromLists(ctx, user, { pid: num(body.pid) });
      else throw badRequest('请指定商品');
      return envelope('取消收藏成功');
    },
  }),
  route({ path: '/product/getprodfavolist', identity: 'user', writes: 'nothing', body: UidOnly, response: Envelope({ list: Type.Array(EquipmentList) }),
    // Does not go through openOwnList, so reading the lists creates none and the route can stay a
    // read.
    handler: async ({ user, ctx }) => envelope('', { list: await listsOf(ctx, user) }),
  }),
  // favoId 0 may make the user's first list: a write.
  route({ path: '/product/getprodfavorite', identity: 'user', writes: 'content', body: Body({ favoId: Id }), response: ListOf(EquipmentListEntry),
    // The list must be opened first, because entriesOf works on what openOwnList returns and not
    // on the favoId sent.
    handler: async ({ body, user, ctx }) => ({ list: await entriesOf(ctx, await openOwnList(ctx, user, num(body.favoId))) }),
  }),
  route({ path: '/product/createprodfavolist', identity: 'user', writes: 'content', body: Body({ name: Name }), response: Envelope({ favoId: Type.Optional(Type.Integer()) }),
    handler: async ({ body, user, ctx }) => envelope('创建成功', { favoId: await createList(ctx.db, user, listName(body.name), ctx.now()) }),
  }),
  route({ path: '/product/updprodfavolist', identity: 'user', writes: 'content', body: Body({ favoId: Id, name: Name }), response: Done,
    handler: async ({ body, user, ctx }) => done('修改成功', renameOwnList(ctx, user, num(body.favoId), listName(body.name))),
  }),
  route({ path: '/product/delprodfavolist', identity: 'user', writes: 'content', body: Body({ favoId: Id }), response: Done,
    handler: async ({ body, user, ctx }) => done('删除成功', deleteOwnList(ctx, user, num(body.favoId))),
  }),
  route({ path: '/product/addprodfavorite', identity: 'user', writes: 'content', body: Body({ favoId: Id, prodId: Id }), response: Envelope({ pfavoId: Type.Optional(Type.Integer()) }),
    // The pfavoId returned here is what /product/delprodfavorite accepts to remove this one entry.
    handler: async ({ body, user, ctx }) => envelope('已加入装备清单', { pfavoId: await addToList(ctx, user, num(body.favoId), num(body.prodId)) }),
  }),
  route({ path: '/product/moveprodfavorites', identity: 'user', writes: 'content', body: Transfer, response: Done,
    // Move and copy differ only in this flag, so a change to how the lists or products are read
    // belongs in lists, where both get it.
    handler: async ({ body, user, ctx }) => done('移动成功', transferEntries(ctx, user, { ...lists(body), move: true })),
  }),
  route({ path: '/product/copyprodfavorites', identity: 'user', writes: 'content', body: Transfer, response: Done,
    handler: async ({ body, user, ctx }) => done('复制成功', transferEntries(ctx, user, { ...lists(body), move: false })),
  }),
];
