/*
 * Serves a user's messages (lists, unread counts, marking one read) and takes reports of items
 * from users and visitors alike. The message handlers work on the user the route hands them, not
 * on a user named in the body. A report passes the check of its item type first, then, for a
 * visitor, the memory of the day's reports, and only then reaches the database.
 */
import Type from 'typebox';
import { MESSAGE_TYPES } from '@ovelo/contract';
import { badRequest, envelope, notFound } from '../lib/errors.js';
import { num } from '../lib/input.js';
import { itemTable, recordReport } from '../repos/items.js';
import { markRead, messageLists, unreadCounts } from '../repos/messages.js';
import { RecentKeys } from '../limits/quotas.js';
import { Body, Id, UidOnly, perApp, route } from './kit.js';
import { Done, MessageLists, UnreadCounts } from '@ovelo/contract/schemas';

/** Visitors' reports of the last day, by address and item. */
const visitorReports = perApp((ctx) => new RecentKeys(ctx.quotas, 'reports.visitor', 86_400_000));

export const sysRoutes = [
  route({ path: '/sys/msgs', identity: 'user', writes: 'nothing', body: UidOnly, response: MessageLists,
    handler: async ({ user, ctx }) => messageLists(ctx.db, user),
  }),
  route({ path: '/sys/msgsleng', identity: 'user', writes: 'nothing', body: UidOnly, response: UnreadCounts,
    handler: async ({ user, ctx }) => unreadCounts(ctx.db, user),
  }),
  route({ path: '/sys/msgsread', identity: 'user', writes: 'content', body: Body({ msgid: Id, table: Type.Enum([...MESSAGE_TYPES]) }), response: Done,
    handler: async ({ body, user, ctx }) => {
      if (!(await markRead(ctx.db, user, num(body.msgid), body.table))) throw notFound('消息不存在');
      return envelope('已读');
    },
  }),
  // Reports are read by nobody here: a write no read shows. A signed-in user's report of an item
  // is kept once; a visitor's once a day per address.
  route({ path: '/sys/report', identity: 'optional', writes: 'unshown',
    body: Body({ type: Type.String({ maxLength: 16 }), id: Id, reason: Type.Optional(Type.String({ maxLength: 500 })) }),
    response: Done,
    handler: async ({ body, viewer, ctx, req }) => {
      const table = itemTable(body.type);
      if (!table) throw badRequest('举报的内容类型有误');
      const report = { table, itemType: body.type === 'recommend' ? 'share' : body.type, id: num(body.id), reporterId: viewer, reason: body.reason ?? '', createdAt: ctx.now() };
      // Only visitors get a key, since a signed-in reporter has an id. It holds the mapped type,
      // so a visitor's report of recommend 12 is remembered as address|share|12.
      const key = viewer === null ? `${req.ip}|${report.itemType}|${report.id}` : null;
      const recent = visitorReports(ctx);
      // A repeat within the day gets the same answer as a first report, and nothing is written.
      if (key !== null && !(await recent.first(key))) return envelope('举报成功');
      if (!(await recordReport(ctx.db, report))) {
        // The key was taken before the write, so it is given back when nothing was recorded.
        // Otherwise the visitor's next report of this item would be answered as a success without
        // being stored.
        if (key !== null) await recent.forget(key);
        throw notFound();
      }
      return envelope('举报成功');
    },
  }),
];
