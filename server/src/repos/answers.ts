import type { Db } from '../db/types.js';
import { lockIds, lockingRows, transact } from '../db/dialect.js';
import { notify } from './messages.js';
import { recountAnswer, recountQuestion } from './questions.js';
import { reindex } from '../db/searchIndex.js';
import { shown } from './visible.js';

export interface AnswerOwner {
  userId: number;
  questionId: number;
}

/** The answer's author and question, or null when there is no such answer. */
export async function answerOwner(db: Db, aid: number): Promise<AnswerOwner | null> {
  const a = await db.selectFrom('answers').select(['user_id', 'question_id']).where('id', '=', aid).where(shown('answers')).executeTakeFirst();
  return a ? { userId: a.user_id, questionId: a.question_id } : null;
}

interface NewAnswer {
  questionId: number;
  userId: number;
  context: string;
  descript: string;
  topPicUrl: string;
  anonymous: 0 | 1;
  createdAt: number;
}

/** Records an answer and tells the question's author; null when there is no such question. */
export async function insertAnswer(db: Db, a: NewAnswer): Promise<number | null> {
  return transact(db, async (trx) => {
    const q = await trx.selectFrom('questions').select(['id', 'user_id']).where('id', '=', a.questionId).where(shown('questions')).executeTakeFirst();
    if (!q) return null;
    const row = await trx
      .insertInto('answers')
      .values({
        question_id: a.questionId,
        user_id: a.userId,
        context: a.context,
        descript: a.descript,
        top_pic_url: a.topPicUrl,
        is_anonymous: a.anonymous,
        count_like: 0,
        count_favorite: 0,
        count_comment: 0,
        count_published: 0,
        created_at: a.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recountQuestion(trx, a.questionId);
    // the question is found by its answers' text too
    await reindex(trx, 'question', [a.questionId]);
    await notify(trx, {
      to: q.user_id,
      type: 'questionanswer',
      actor: a.userId,
      anonymous: !!a.anonymous,
      questionId: a.questionId,
      answerId: row.id,
      context: a.descript,
      createdAt: a.createdAt,
    });
    return row.id;
  });
}

const MARK_TABLES = { like: 'answer_likes', favorite: 'answer_favorites' } as const;
type AnswerMark = keyof typeof MARK_TABLES;

/**
 * Sets or takes back the user's like or favourite of an answer and recounts it. The first like
 * tells the author (a like again after taking it back tells nothing new). False when there is no
 * such answer.
 */
async function markAnswerIn(trx: Db, mark: AnswerMark, user: number, aid: number, on: boolean, now: number): Promise<boolean> {
  const table = MARK_TABLES[mark];
  // the answer stays locked to the end: marks of it, their count and the one notice of a like follow one another
  const a = await lockingRows(trx, trx.selectFrom('answers').select(['id', 'user_id', 'question_id', 'descript', 'hidden']).where('id', '=', aid)).executeTakeFirst();
  // a hidden answer takes no new marks; one's own can still be taken back
  if (!a || (on && a.hidden !== 0)) return false;
  if (on) {
    const res = await trx.insertInto(table).values({ user_id: user, answer_id: aid, created_at: now }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
    const told = await trx
      .selectFrom('messages')
      .select('id')
      .where('type', '=', 'answerlikes')
      .where('answer_id', '=', aid)
      .where('actor_id', '=', user)
      .executeTakeFirst();
    if (mark === 'like' && Number(res.numInsertedOrUpdatedRows ?? 0) > 0 && !told) {
      await notify(trx, { to: a.user_id, type: 'answerlikes', actor: user, questionId: a.question_id, answerId: aid, context: a.descript, createdAt: now });
    }
  } else {
    await trx.deleteFrom(table).where('user_id', '=', user).where('answer_id', '=', aid).execute();
  }
  await recountAnswer(trx, aid);
  return true;
}

export function markAnswer(db: Db, mark: AnswerMark, user: number, aid: number, on: boolean, now: number): Promise<boolean> {
  return transact(db, (trx) => markAnswerIn(trx, mark, user, aid, on, now));
}

/** Takes answers out of the user's favourites, each once. */
export async function unfavoriteAnswers(db: Db, user: number, aids: number[], now: number): Promise<void> {
  await transact(db, async (trx) => {
    // in the order of their ids, as every transaction locks answers
    for (const aid of [...new Set(aids)].sort((x, y) => x - y)) await markAnswerIn(trx, 'favorite', user, aid, false, now);
  });
}

/** Likes a comment on an answer once and tells its author: 'missing' without such a comment, 'again' when liked before. */
export async function likeAnswerComment(db: Db, user: number, cid: number, now: number): Promise<'liked' | 'again' | 'missing'> {
  return transact(db, async (trx) => {
    const c = await trx
      .selectFrom('comments as c')
      .innerJoin('answers as a', 'a.id', 'c.target_id')
      .select(['c.id', 'c.user_id', 'c.context', 'a.id as aid', 'a.question_id'])
      .where('c.id', '=', cid)
      .where('c.kind', '=', 'answer')
      .where(shown('c'))
      .where(shown('a'))
      .executeTakeFirst();
    if (!c) return 'missing';
    const res = await trx.insertInto('comment_likes').values({ user_id: user, comment_id: cid, created_at: now }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return 'again';
    await lockIds(trx, 'comments', [cid]);
    await trx
      .updateTable('comments')
      .set({ count_like: (eb) => eb.selectFrom('comment_likes').select((s) => s.fn.countAll<number>().as('n')).where('comment_id', '=', cid) })
      .where('id', '=', cid)
      .execute();
    await notify(trx, { to: c.user_id, type: 'commentlikes', actor: user, questionId: c.question_id, answerId: c.aid, commentId: cid, context: c.context, createdAt: now });
    return 'liked';
  });
}
