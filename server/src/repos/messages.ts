/*
 * Stores the messages users get about questions, answers and comments, and reads them back as
 * lists and unread counts. A message is written unread with its actor's id, and the actor's name
 * is looked up or masked only on reading. Lists and counts apply the same visibility condition to
 * messages. Unread counts also take in share notifications, which live in a table of their own.
 */
import { MESSAGE_TYPES, type Message, type MessageLists, type MessageType, type UnreadCounts } from '@ovelo/contract';
import type { Db } from '../db/types.js';
import { ANONYMOUS_NAME } from './authors.js';
import { messageVisible } from './visible.js';

interface NewMessage {
  to: number;
  type: MessageType;
  actor: number;
  /**
   * Stored as a flag beside the real actor id; `messageLists` puts the anonymous name in place of
   * the actor's.
   */
  anonymous?: boolean;
  questionId: number;
  answerId?: number | null;
  commentId?: number | null;
  context: string;
  createdAt: number;
}

/** Records a message for its receiver; nobody is told about their own doing. */
export async function notify(trx: Db, m: NewMessage): Promise<void> {
  if (m.to === m.actor) return;
  await trx
    .insertInto('messages')
    .values({
      user_id: m.to,
      type: m.type,
      actor_id: m.actor,
      actor_anonymous: m.anonymous ? 1 : 0,
      question_id: m.questionId,
      answer_id: m.answerId ?? null,
      comment_id: m.commentId ?? null,
      context: m.context,
      is_read: 0,
      created_at: m.createdAt,
    })
    .execute();
}

const PER_LIST = 100;

/**
 * One query takes the newest messages of all types together, up to 100 times the number of types,
 * and the loop deals them out. Since rows arrive newest first, each list keeps that order and
 * stops at its newest 100.
 */
export async function messageLists(db: Db, uid: number): Promise<MessageLists> {
  const rows = await db
    .selectFrom('messages as m')
    .leftJoin('users as a', 'a.id', 'm.actor_id')
    .leftJoin('questions as q', 'q.id', 'm.question_id')
    .select([
      'm.id',
      'm.type',
      'm.actor_anonymous',
      'm.question_id',
      'm.answer_id',
      'm.context',
      'm.is_read',
      'm.created_at',
      'a.cname',
      'q.title',
    ])
    .where('m.user_id', '=', uid)
    .where(messageVisible('m'))
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(PER_LIST * MESSAGE_TYPES.length)
    .execute();
  const lists = Object.fromEntries(MESSAGE_TYPES.map((t) => [t, [] as Message[]])) as MessageLists;
  for (const r of rows) {
    const list = lists[r.type as MessageType];
    // Passes over a type that has no list as well as a list already full; later rows may still
    // belong to other lists.
    if (!list || list.length >= PER_LIST) continue;
    const name = r.actor_anonymous ? ANONYMOUS_NAME : (r.cname ?? '');
    const msg: Message = {
      msgid: r.id,
      cname: name,
      customername: name,
      title: r.title ?? '',
      context: r.context,
      qid: r.question_id ?? 0,
      isRead: r.is_read === 1,
      buildDate: r.created_at,
    };
    if (r.answer_id !== null) msg.aid = r.answer_id;
    list.push(msg);
  }
  return lists;
}

export async function unreadCounts(db: Db, uid: number): Promise<UnreadCounts> {
  // The `!` holds because `unreadCountsOf` enters each user asked for before it queries.
  return (await unreadCountsOf(db, [uid])).get(uid)!;
}

/** Marks one of the user's messages read; false when the user has no such message. */
export async function markRead(db: Db, uid: number, msgid: number, type: MessageType): Promise<boolean> {
  // The user and type must match as well as the id, so another user's message changes nothing and
  // gives false. Whether it was already read is not tested, so marking it again still succeeds.
  const res = await db.updateTable('messages').set({ is_read: 1 }).where('id', '=', msgid).where('user_id', '=', uid).where('type', '=', type).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** The unread counts of several users in two statements (the live streams read them in batches); every user asked is in the answer. */
export async function unreadCountsOf(db: Db, uids: readonly number[]): Promise<Map<number, UnreadCounts>> {
  const out = new Map<number, UnreadCounts>();
  if (uids.length === 0) return out;
  for (const uid of uids) {
    // Zeros go in first because a grouped count returns no row for a type without unread messages.
    const counts = Object.fromEntries(MESSAGE_TYPES.map((t) => [t, 0])) as UnreadCounts;
    counts.recommendsys = 0;
    out.set(uid, counts);
  }
  const list = [...uids];
  const rows = await db
    .selectFrom('messages as m')
    .select(['m.user_id', 'm.type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('m.user_id', 'in', list)
    .where('m.is_read', '=', 0)
    .where(messageVisible('m'))
    .groupBy(['m.user_id', 'm.type'])
    .execute();
  for (const r of rows) {
    const counts = out.get(Number(r.user_id));
    if (counts && MESSAGE_TYPES.includes(r.type as MessageType)) counts[r.type as MessageType] = Number(r.n);
  }
  // Counts all of a user's rows here, with no read flag: a notification counts for as long as its
  // row exists.
  const ntf = await db
    .selectFrom('share_notifications')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', 'in', list)
    .groupBy('user_id')
    .execute();
  for (const r of ntf) {
    const counts = out.get(Number(r.user_id));
    if (counts) counts.recommendsys = Number(r.n);
  }
  return out;
}
