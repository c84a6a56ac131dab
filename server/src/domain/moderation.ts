import type { AppContext } from '../context.js';
import type { Db } from '../db/types.js';
import { lockIds, lockingRows, transact } from '../db/dialect.js';
import { recountComments } from '../repos/comments.js';
import { recountQuestion } from '../repos/questions.js';
import { reviewShareIn, type ReviewDecision } from '../repos/shares.js';
import { handleReports, reportTypesOf } from '../repos/moderation.js';
import { logStaffAction, type StaffMember } from '../repos/staff.js';
import { CONTENT_TABLES, type ContentKind } from '../repos/visible.js';
import { reindex } from '../db/searchIndex.js';

/** What a blocked user is told on signing in, and on a write that reaches the server all the same. */
export const BLOCKED_TEXT = '该账号已被封禁，如有疑问请联系客服';
export const BLOCKED_WRITE_TEXT = '你的账号已被封禁，不能发布或修改内容';

/** `hidden`: 0 shown, 1 hidden by staff, 2 hidden with its author's block (shown again when unblocked). */
export const HIDDEN_BY_STAFF = 1;
export const HIDDEN_WITH_AUTHOR = 2;

/**
 * Sets `hidden` on an item and recounts what counts it (a comment its target's comments, an answer
 * its question's answers); the update names a comment's target and an answer's question, so that
 * only the lists of that target or question are dropped from the read caches. False: no such item.
 */
async function writeHidden(trx: Db, kind: ContentKind, id: number, hidden: number): Promise<boolean> {
  switch (kind) {
    case 'comment': {
      const c = await lockingRows(trx, trx.selectFrom('comments').select(['hidden', 'kind', 'target_id']).where('id', '=', id)).executeTakeFirst();
      if (!c) return false;
      if (c.hidden === hidden) return true;
      await trx.updateTable('comments').set({ hidden }).where('id', '=', id).where('target_id', '=', c.target_id).execute();
      await recountComments(trx, c.kind, c.target_id);
      return true;
    }
    case 'answer': {
      const a = await lockingRows(trx, trx.selectFrom('answers').select(['hidden', 'question_id']).where('id', '=', id)).executeTakeFirst();
      if (!a) return false;
      if (a.hidden === hidden) return true;
      await trx.updateTable('answers').set({ hidden }).where('id', '=', id).where('question_id', '=', a.question_id).execute();
      await recountQuestion(trx, a.question_id);
      // the question is found by its answers' text: no more by this one's
      await reindex(trx, 'question', [a.question_id]);
      return true;
    }
    default: {
      const table = CONTENT_TABLES[kind];
      const row = await lockingRows(trx, trx.selectFrom(table).select(['hidden']).where('id', '=', id)).executeTakeFirst();
      if (!row) return false;
      if (row.hidden !== hidden) {
        await trx.updateTable(table).set({ hidden }).where('id', '=', id).execute();
        await reindex(trx, kind, [id]);
      }
      return true;
    }
  }
}

/** The column of a user's messages that names an item of this kind (messages quote comments, answers and questions). */
const MESSAGE_COLUMNS = { comment: 'comment_id', answer: 'answer_id', question: 'question_id' } as const;

/**
 * The messages about these items are shown, or no more, with them: a write naming the messages
 * (whose readers' unread counts change), so that the open streams of counts read them anew.
 */
async function messagesAbout(trx: Db, kind: ContentKind, ids: readonly number[]): Promise<void> {
  if (ids.length === 0 || !(kind in MESSAGE_COLUMNS)) return;
  const column = MESSAGE_COLUMNS[kind as keyof typeof MESSAGE_COLUMNS];
  await trx.updateTable('messages').set((eb) => ({ [column]: eb.ref(column) })).where(column, 'in', ids).execute();
}

/**
 * Hides an item from every read of the app, or shows it again, with its counts, and writes it
 * down; hiding also closes the item's open reports. False when there is no such item.
 */
export async function setHidden(ctx: AppContext, staff: StaffMember, kind: ContentKind, id: number, hide: boolean, reason: string): Promise<boolean> {
  return transact(ctx.db, async (trx) => {
    if (!(await writeHidden(trx, kind, id, hide ? HIDDEN_BY_STAFF : 0))) return false;
    await messagesAbout(trx, kind, [id]);
    if (hide) await handleReports(trx, kind, id, 'hidden');
    await logStaffAction(trx, { staff, action: hide ? 'hide' : 'restore', itemType: kind, itemId: id, reason, at: ctx.now() });
    return true;
  });
}

/** Closes the open reports of an item without acting on it. */
export async function dismissReports(ctx: AppContext, staff: StaffMember, kind: ContentKind | 'product', id: number, reason: string): Promise<number> {
  return transact(ctx.db, async (trx) => {
    const types = kind === 'product' ? ['product'] : reportTypesOf(kind as ContentKind);
    const res = await trx.updateTable('reports').set({ handled: 'dismissed' }).where('item_type', 'in', types).where('item_id', '=', id).where('handled', '=', '').executeTakeFirst();
    await logStaffAction(trx, { staff, action: 'dismiss', itemType: kind, itemId: id, reason, at: ctx.now() });
    return Number(res.numUpdatedRows);
  });
}

export type ReviewOutcome = 'done' | 'missing' | 'reviewed';

/** A decision on a share waiting for review (not one another staff member decided on meanwhile); the author is told why. */
export async function reviewPending(ctx: AppContext, staff: StaffMember, rid: number, decision: ReviewDecision, reason: string): Promise<ReviewOutcome> {
  return transact(ctx.db, async (trx) => {
    const share = await lockingRows(trx, trx.selectFrom('shares').select(['verify', 'hidden']).where('id', '=', rid)).executeTakeFirst();
    if (!share || share.hidden !== 0) return 'missing';
    if (share.verify !== '0') return 'reviewed';
    await reviewShareIn(trx, rid, decision, ctx.now(), decision === 'reject' ? reason : '');
    await logStaffAction(trx, { staff, action: decision, itemType: 'share', itemId: rid, reason, at: ctx.now() });
    return 'done';
  });
}

/** Everything of a user's hidden with them, or shown again, with the counts around it. */
async function hideAllOf(trx: Db, uid: number, from: number, to: number) {
  const comments = await trx.selectFrom('comments').select(['kind', 'target_id']).where('user_id', '=', uid).where('hidden', '=', from).execute();
  const answers = await trx.selectFrom('answers').select('question_id').where('user_id', '=', uid).where('hidden', '=', from).execute();
  const found = { guide: await idsOf(trx, 'guides', uid, from), share: await idsOf(trx, 'shares', uid, from), question: await idsOf(trx, 'questions', uid, from) };
  const quoted = {
    comment: (await trx.selectFrom('comments').select('id').where('user_id', '=', uid).where('hidden', '=', from).execute()).map((r) => r.id),
    answer: (await trx.selectFrom('answers').select('id').where('user_id', '=', uid).where('hidden', '=', from).execute()).map((r) => r.id),
  };
  for (const table of Object.values(CONTENT_TABLES)) await trx.updateTable(table).set({ hidden: to }).where('user_id', '=', uid).where('hidden', '=', from).execute();
  const targets = new Map(comments.map((c) => [`${c.kind}:${c.target_id}`, c]));
  for (const c of [...targets.values()].sort((a, b) => a.target_id - b.target_id)) await recountComments(trx, c.kind, c.target_id);
  const questions = [...new Set(answers.map((a) => a.question_id))].sort((a, b) => a - b);
  await lockIds(trx, 'questions', questions);
  for (const q of questions) await recountQuestion(trx, q);
  for (const kind of ['comment', 'answer'] as const) await messagesAbout(trx, kind, quoted[kind]);
  await messagesAbout(trx, 'question', found.question);
  // search finds none of it (or all of it again)
  await reindex(trx, 'guide', found.guide);
  await reindex(trx, 'share', found.share);
  await reindex(trx, 'question', [...new Set([...found.question, ...questions])]);
}

async function idsOf(trx: Db, table: 'guides' | 'shares' | 'questions', uid: number, hidden: number): Promise<number[]> {
  return (await trx.selectFrom(table).select('id').where('user_id', '=', uid).where('hidden', '=', hidden).execute()).map((r) => r.id);
}

/**
 * Blocks a user: their sessions end (in every process), they cannot sign in or write, and with
 * `hideContent` everything they wrote is hidden with them. Unblocking shows again what was hidden
 * with the block (not what staff hid one by one). False when there is no such user.
 */
export async function setBlocked(ctx: AppContext, staff: StaffMember, uid: number, block: boolean, reason: string, hideContent: boolean): Promise<boolean> {
  return transact(ctx.db, async (trx) => {
    const user = await lockingRows(trx, trx.selectFrom('users').select(['id', 'blocked']).where('id', '=', uid)).executeTakeFirst();
    if (!user) return false;
    await trx.updateTable('users').set({ blocked: block ? 1 : 0 }).where('id', '=', uid).execute();
    if (block) {
      await ctx.sessions.revokeAll(trx, uid);
      if (hideContent) await hideAllOf(trx, uid, 0, HIDDEN_WITH_AUTHOR);
    } else {
      await hideAllOf(trx, uid, HIDDEN_WITH_AUTHOR, 0);
    }
    await logStaffAction(trx, { staff, action: block ? (hideContent ? 'block+hide' : 'block') : 'unblock', itemType: 'user', itemId: uid, reason, at: ctx.now() });
    return true;
  });
}

