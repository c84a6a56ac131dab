/*
 * Reads and writes questions, their answers and their labels. Reads go through two base queries,
 * one for questions and one for answers, which join in what depends on the viewer; row mappers
 * then hide the author of anonymous entries. Lists add a filter and an order to a base query and
 * hand it to pageRows, while single lookups run statements compiled once. Counts and the hot score
 * are stored columns, so a write to follows, likes, favourites or answers has to be followed by
 * the matching recount in the same transaction.
 */
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Answer, Question, QuestionLabel } from '@ovelo/contract';
import type { Db } from '../db/types.js';
import { compiledOnce } from '../db/compiled.js';
import { flag, lockIds, lockingRows, transact } from '../db/dialect.js';
import type { RepoContext } from './context.js';
import { ANONYMOUS_AVATAR, ANONYMOUS_NAME, DEFAULT_AVATAR } from './authors.js';
import { pageRows, type Order, type PageWindow } from './paging.js';
import { membersOf } from '../db/writes.js';
import { exists } from './items.js';
import { notify } from './messages.js';
import { reindex } from '../db/searchIndex.js';
import { shown, visible } from './visible.js';

/** Questions with their hot answer (the most liked) and the viewer's follow, by join. */
function questionQuery(db: Db, viewer: number | null) {
  // The viewer's id stands in the join condition and not in `where`, so questions the viewer does
  // not follow stay in the result with `is_follow` unset. The subselect yields at most one answer
  // id, so the join cannot multiply questions, and a question without answers keeps null hot
  // columns. Equal likes go to the lower id: with answers 4 (3 likes), 7 (5) and 9 (5), the hot
  // answer is 7.
  return db
    .selectFrom('questions as q')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .innerJoin('labels as l', 'l.id', 'q.label_id')
    .leftJoin('labels as lc', 'lc.id', 'q.child_label_id')
    .leftJoin('question_follows as qf', (j) => j.onRef('qf.question_id', '=', 'q.id').on('qf.user_id', '=', viewer ?? 0))
    .leftJoin('answers as ha', (j) =>
      j.on(
        'ha.id',
        '=',
        sql<number>`(select a2.id from answers a2 where a2.question_id = q.id and a2.hidden = 0 order by a2.count_like desc, a2.id asc limit 1)`,
      ),
    )
    .select([
      'q.id',
      'q.user_id',
      'q.title',
      'q.context',
      'q.is_anonymous',
      'q.count_answer',
      'q.count_follow',
      'q.label_id',
      'q.child_label_id',
      'q.created_at',
      'u.cname',
      'u.upic',
      'l.name as label_name',
      'lc.name as child_name',
      'ha.descript as hot_descript',
      'ha.top_pic_url as hot_pic',
      'ha.context as hot_context',
      flag(sql`qf.user_id is not null`).as('is_follow'),
    ])
    .where(shown('q'));
}

/**
 * Taken from the query's own select, so a column added or removed there shows up in toQuestion as
 * a type change.
 */
type QuestionRow = Awaited<ReturnType<ReturnType<typeof questionQuery>['executeTakeFirstOrThrow']>>;

function toQuestion(ctx: RepoContext, r: QuestionRow, hot: boolean): Question {
  const anonymous = r.is_anonymous === 1;
  return {
    qid: r.id,
    uid: anonymous ? 0 : r.user_id,
    title: r.title,
    // In the hot list `context` carries the hot answer, as the community feed shows it.
    context: ctx.html(hot ? (r.hot_context ?? '') : r.context),
    cname: anonymous ? ANONYMOUS_NAME : r.cname,
    upic: ctx.pic(anonymous ? ANONYMOUS_AVATAR : r.upic || DEFAULT_AVATAR),
    buildDate: r.created_at,
    countAsk: r.count_answer,
    countFollow: r.count_follow,
    qType: r.label_id,
    lcid: r.child_label_id ?? 0,
    qTypeCN: r.label_name,
    labelChildCN: r.child_name ?? '',
    isAnonymous: anonymous ? '1' : '0',
    topPicUrl: ctx.pic(r.hot_pic ?? ''),
    answerDescript: r.hot_descript ?? '',
    isFollow: r.is_follow ? { id: r.id } : {},
  };
}

/**
 * `uid` is whose list it is, which is separate from the viewer passed to listQuestions: the viewer
 * decides only the `isFollow` marks. `self` is taken from the caller as given and opens the user's
 * anonymous questions.
 */
type QuestionListKind =
  | { kind: 'all' }
  | { kind: 'hot' }
  | { kind: 'followed'; uid: number }
  | { kind: 'sports'; uid: number }
  | { kind: 'user'; uid: number; self: boolean };

/**
 * Each kind chooses a filter, its values, an order and two names. The shape names the SQL text, so
 * two builds that differ must not share one; the list name identifies the kept sort keys, so it
 * carries the uid wherever the members depend on it. The viewer is left out of that name because
 * it changes only the follow mark, not which questions are listed or their order, and so all
 * viewers share the keys.
 */
export async function listQuestions(
  ctx: RepoContext,
  list: QuestionListKind,
  viewer: number | null,
  page: PageWindow,
): Promise<Question[]> {
  const v = viewer ?? 0;
  // The id breaks ties of time. Later pages start strictly after the last row's keys, so without
  // it rows of the same time could be skipped: after (1000, 9) the next page still finds question
  // 8 created at 1000.
  const newest: Order = [
    ['q.created_at', 'desc'],
    ['q.id', 'desc'],
  ];
  // what moves a list's members: its questions, and the follower's rows (the hot answer does not)
  const rowsOf = <DB, TB extends keyof DB>(
    shape: string,
    build: (db: Db, ...values: number[]) => SelectQueryBuilder<DB, TB, QuestionRow>,
    values: unknown[],
    name: string,
    order: Order = newest,
    members: string[] = membersOf('questions'),
  ) =>
    pageRows(
      ctx,
      { shape: `questions|${shape}`, build, values, order, keys: { name: `questions|${name}`, fine: () => ({ covers: ['questions', 'question_follows', 'answers'], deps: members }) } },
      page,
    );
  let rows: QuestionRow[];
  switch (list.kind) {
    case 'all':
      rows = await rowsOf('all', (db, viewer) => questionQuery(db, viewer), [v], 'all');
      break;
    case 'hot':
      // The score comes from recountQuestion: 4 answers and no follows (12) stand before 2 answers
      // and 5 follows (11). Unanswered questions are left out however many follow them, since this
      // list shows an answer as the `context`.
      rows = await rowsOf('hot', (db, viewer) => questionQuery(db, viewer).where('q.count_answer', '>', 0), [v], 'hot', [
        ['q.hot_score', 'desc'],
        ['q.created_at', 'desc'],
        ['q.id', 'desc'],
      ]);
      break;
    case 'followed':
      // Two joins on the follows serve two people: `qf` marks what the viewer follows, `mine`
      // selects what `uid` follows and gives the time to sort by. The kept keys therefore also
      // depend on that user's follow rows; without them a new follow would not move the later
      // pages.
      rows = await rowsOf(
        'followed',
        (db, viewer, uid) => questionQuery(db, viewer).innerJoin('question_follows as mine', 'mine.question_id', 'q.id').where('mine.user_id', '=', uid),
        [v, list.uid],
        `followed|${list.uid}`,
        [
          ['mine.created_at', 'desc'],
          ['q.id', 'desc'],
        ],
        [...membersOf('questions'), ...membersOf('question_follows', 'user_id', list.uid)],
      );
      break;
    case 'sports':
      // `in` with a subselect tests membership without adding rows, so no question appears twice.
      // A user without sports gets an empty list.
      rows = await rowsOf(
        'sports',
        (db, viewer, uid) => questionQuery(db, viewer).where('l.sport_id', 'in', (eb) => eb.selectFrom('user_sports').select('sport_id').where('user_id', '=', uid)),
        [v, list.uid],
        `sports|${list.uid}`,
      );
      break;
    case 'user':
      // The list itself tells whose questions these are, so masking the name would not hide the
      // asker; for others the anonymous ones are filtered out instead. The two variants differ in
      // text and in members, hence separate shapes and separate key names.
      rows = list.self
        ? await rowsOf('user|self', (db, viewer, uid) => questionQuery(db, viewer).where('q.user_id', '=', uid), [v, list.uid], `user|${list.uid}|self`)
        : await rowsOf('user|others', (db, viewer, uid) => questionQuery(db, viewer).where('q.user_id', '=', uid).where('q.is_anonymous', '=', 0), [v, list.uid], `user|${list.uid}|others`);
      break;
  }
  return rows.map((r) => toQuestion(ctx, r, list.kind === 'hot'));
}

/**
 * The values are positional: viewer first, then the question's id, in the same order as in the
 * call below.
 */
const questionById = compiledOnce(2, (db, viewer, qid) => questionQuery(db, viewer).where('q.id', '=', qid));

export async function getQuestion(ctx: RepoContext, qid: number, viewer: number | null): Promise<Question | null> {
  // Null becomes 0 before the call because the compiled statement takes the value as a parameter.
  // A question that the base query filters out gives null, just like one that does not exist.
  const [row] = await questionById.execute(ctx.db, [viewer ?? 0, qid]);
  return row ? toQuestion(ctx, row, false) : null;
}

/** The questions with these ids as the question list shows them, by id (search results). */
export async function questionsByIds(ctx: RepoContext, ids: readonly number[], viewer: number | null): Promise<Map<number, Question>> {
  if (ids.length === 0) return new Map();
  const rows = await questionQuery(ctx.db, viewer).where('q.id', 'in', [...ids]).execute();
  // `false` keeps the question's own text as the context. Ids that match nothing are absent, so
  // callers look up by id and cannot rely on the map's order or size.
  return new Map(rows.map((r) => [r.id, toQuestion(ctx, r, false)]));
}

/**
 * Counts from the rows themselves instead of adding or subtracting one, so running it again does
 * no harm. Call it after the change to answers or follows and inside the same transaction.
 */
export async function recountQuestion(trx: Db, qid: number): Promise<void> {
  await lockIds(trx, 'questions', [qid]);
  await trx
    .updateTable('questions')
    .set({
      count_answer: sql<number>`(select count(*) from answers where question_id = ${qid} and hidden = 0)`,
      count_follow: sql<number>`(select count(*) from question_follows where question_id = ${qid})`,
    })
    .where('id', '=', qid)
    .execute();
  // A second statement is needed because the right side of `set` reads the row as it was before
  // the update. With 1 answer and follows going from 2 to 3, the score becomes 6; set together
  // with the counts it would still be 5.
  await trx
    .updateTable('questions')
    .set({ hot_score: sql<number>`count_answer * 3 + count_follow` })
    .where('id', '=', qid)
    .execute();
}

export async function listLabels(db: Db): Promise<QuestionLabel[]> {
  // Sorted once here; the filters below keep that order for the main labels and for the children
  // within each of them.
  const rows = await db.selectFrom('labels').select(['id', 'parent_id', 'name']).orderBy('sort').orderBy('id').execute();
  const mains = rows.filter((r) => r.parent_id === null);
  return mains.map((m) => ({
    lid: m.id,
    name: m.name,
    labelchild: rows.filter((r) => r.parent_id === m.id).map((c) => ({ lcid: c.id, name: c.name })),
  }));
}

/** Answers with the viewer's like and favourite, by join. */
function answerQuery(db: Db, viewer: number | null) {
  // As in questionQuery, the viewer's like and favourite are matched in the join conditions, so
  // answers without either stay in. The title and label come from the question, which is why it is
  // an inner join.
  return db
    .selectFrom('answers as a')
    .innerJoin('questions as q', 'q.id', 'a.question_id')
    .innerJoin('labels as l', 'l.id', 'q.label_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('answer_likes as al', (j) => j.onRef('al.answer_id', '=', 'a.id').on('al.user_id', '=', viewer ?? 0))
    .leftJoin('answer_favorites as af', (j) => j.onRef('af.answer_id', '=', 'a.id').on('af.user_id', '=', viewer ?? 0))
    .select([
      'a.id',
      'a.question_id',
      'a.user_id',
      'a.context',
      'a.descript',
      'a.top_pic_url',
      'a.is_anonymous',
      'a.count_like',
      'a.count_favorite',
      'a.count_comment',
      'a.count_published',
      'a.created_at',
      'q.title',
      'l.name as label_name',
      'u.cname',
      'u.upic',
      flag(sql`al.user_id is not null`).as('is_like'),
      flag(sql`af.user_id is not null`).as('is_favorite'),
    ])
    .where(visible('answer', 'a'));
}

type AnswerRow = Awaited<ReturnType<ReturnType<typeof answerQuery>['executeTakeFirstOrThrow']>>;

/**
 * Name and picture are masked once and reused, so the flat fields and `user` cannot disagree.
 */
function toAnswer(ctx: RepoContext, r: AnswerRow): Answer {
  const anonymous = r.is_anonymous === 1;
  const picUrl = ctx.pic(anonymous ? ANONYMOUS_AVATAR : r.upic || DEFAULT_AVATAR);
  const cname = anonymous ? ANONYMOUS_NAME : r.cname;
  const a: Answer = {
    aid: r.id,
    qid: r.question_id,
    uid: anonymous ? 0 : r.user_id,
    title: r.title,
    descript: r.descript,
    context: ctx.html(r.context),
    picUrl,
    upic: picUrl,
    topPicUrl: ctx.pic(r.top_pic_url),
    cname,
    qTypeCN: r.label_name,
    buildDate: r.created_at,
    isAnonymous: anonymous ? '1' : '0',
    countLike: r.count_like,
    countFavorite: r.count_favorite,
    countComment: r.count_comment,
    countPublished: r.count_published,
    isLike: r.is_like ? { id: r.id } : {},
    isFavorite: r.is_favorite ? { id: r.id } : {},
  };
  // `user` is left out entirely for an anonymous answer, since it carries the real uid.
  if (!anonymous) a.user = { uid: r.user_id, cname, upic: picUrl, picUrl };
  return a;
}

type AnswerListKind =
  | { kind: 'question'; qid: number }
  | { kind: 'user'; uid: number; self: boolean }
  | { kind: 'favorites'; uid: number };

/**
 * Works like listQuestions: shape for the SQL text, name for the kept keys, and the viewer in
 * neither. Here each kind states its own order and what its members depend on.
 */
export async function listAnswers(ctx: RepoContext, list: AnswerListKind, viewer: number | null, page: PageWindow): Promise<Answer[]> {
  const v = viewer ?? 0;
  const newest: Order = [
    ['a.created_at', 'desc'],
    ['a.id', 'desc'],
  ];
  // what moves a list's members: its answers, and the collector's rows
  const rowsOf = <DB, TB extends keyof DB>(
    shape: string,
    build: (db: Db, ...values: number[]) => SelectQueryBuilder<DB, TB, AnswerRow>,
    values: unknown[],
    name: string,
    order: Order,
    members: string[],
  ) =>
    pageRows(
      ctx,
      { shape: `answers|${shape}`, build, values, order, keys: { name: `answers|${name}`, fine: () => ({ covers: ['answers', 'answer_likes', 'answer_favorites'], deps: members }) } },
      page,
    );
  let rows: AnswerRow[];
  switch (list.kind) {
    case 'question':
      // Most liked first, the older id first among equals, the same order by which questionQuery
      // picks the hot answer. The directions differ, so a page that follows (5 likes, id 7) takes
      // answers with fewer likes, or with 5 likes and an id above 7.
      rows = await rowsOf(
        'question',
        (db, viewer, qid) => answerQuery(db, viewer).where('a.question_id', '=', qid),
        [v, list.qid],
        `question|${list.qid}`,
        [
          ['a.count_like', 'desc'],
          ['a.id', 'asc'],
        ],
        membersOf('answers', 'question_id', list.qid),
      );
      break;
    case 'user':
      // Anonymous answers are left out for others, because a list of one user's answers would name
      // their author whatever the mapper masks.
      rows = list.self
        ? await rowsOf('user|self', (db, viewer, uid) => answerQuery(db, viewer).where('a.user_id', '=', uid), [v, list.uid], `user|${list.uid}|self`, newest, membersOf('answers'))
        : await rowsOf(
            'user|others',
            (db, viewer, uid) => answerQuery(db, viewer).where('a.user_id', '=', uid).where('a.is_anonymous', '=', 0),
            [v, list.uid],
            `user|${list.uid}|others`,
            newest,
            membersOf('answers'),
          );
      break;
    case 'favorites':
      // Sorted by when `uid` collected the answer, not by when it was written. `mine` is that
      // user's favourite, while `af` in the base query remains the viewer's.
      rows = await rowsOf(
        'favorites',
        (db, viewer, uid) => answerQuery(db, viewer).innerJoin('answer_favorites as mine', 'mine.answer_id', 'a.id').where('mine.user_id', '=', uid),
        [v, list.uid],
        `favorites|${list.uid}`,
        [
          ['mine.created_at', 'desc'],
          ['a.id', 'desc'],
        ],
        [...membersOf('answers'), ...membersOf('answer_favorites', 'user_id', list.uid)],
      );
      break;
  }
  return rows.map((r) => toAnswer(ctx, r));
}

const answerById = compiledOnce(2, (db, viewer, aid) => answerQuery(db, viewer).where('a.id', '=', aid));

export async function getAnswer(ctx: RepoContext, aid: number, viewer: number | null): Promise<Answer | null> {
  const [row] = await answerById.execute(ctx.db, [viewer ?? 0, aid]);
  return row ? toAnswer(ctx, row) : null;
}

export async function recountAnswer(trx: Db, aid: number): Promise<void> {
  // Locked before counting, so that two likes at once do not each store a count that lacks the
  // other. The comment count is not touched here.
  await lockIds(trx, 'answers', [aid]);
  await trx
    .updateTable('answers')
    .set({
      count_like: sql<number>`(select count(*) from answer_likes where answer_id = ${aid})`,
      count_favorite: sql<number>`(select count(*) from answer_favorites where answer_id = ${aid})`,
    })
    .where('id', '=', aid)
    .execute();
}

/** A label's parent (null for a main label), or undefined when there is no such label. */
export async function labelParent(db: Db, id: number): Promise<number | null | undefined> {
  const label = await db.selectFrom('labels').select('parent_id').where('id', '=', id).executeTakeFirst();
  // `parent_id` may itself be null, so a missing label has to be told by the missing row.
  return label ? label.parent_id : undefined;
}

/**
 * The values are stored as given. `anonymous` is a number because the mappers and list filters
 * compare the column with 1 and 0.
 */
interface NewQuestion {
  userId: number;
  labelId: number;
  childLabelId: number | null;
  title: string;
  context: string;
  anonymous: 0 | 1;
  createdAt: number;
}

export async function insertQuestion(db: Db, q: NewQuestion): Promise<number> {
  // The insert and the index entry share one transaction, so a failure in indexing takes the
  // question back as well. The zero counts and score are what a recount would give for a question
  // without answers or follows.
  return transact(db, async (trx) => {
    const row = await trx
    .insertInto('questions')
    .values({
      user_id: q.userId,
      label_id: q.labelId,
      child_label_id: q.childLabelId,
      title: q.title,
      context: q.context,
      is_anonymous: q.anonymous,
      count_answer: 0,
      count_follow: 0,
      count_published: 0,
      hot_score: 0,
      created_at: q.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
    await reindex(trx, 'question', [row.id]);
    return row.id;
  });
}

/** The user follows the question (once); false when there is no such question. */
export async function followQuestion(db: Db, user: number, qid: number, now: number): Promise<boolean> {
  return transact(db, async (trx) => {
    if (!(await exists(trx, 'questions', qid))) return false;
    // Following again keeps the first row with its time, so the question does not jump to the top
    // of the followed list. The recount then simply arrives at the same number.
    await trx.insertInto('question_follows').values({ user_id: user, question_id: qid, created_at: now }).onConflict((oc) => oc.doNothing()).execute();
    await recountQuestion(trx, qid);
    return true;
  });
}

export async function unfollowQuestion(db: Db, user: number, qid: number): Promise<void> {
  await transact(db, async (trx) => {
    // Removing a follow that is not there deletes nothing, and for an unknown question the recount
    // updates no row, so neither case needs a check.
    await trx.deleteFrom('question_follows').where('user_id', '=', user).where('question_id', '=', qid).execute();
    await recountQuestion(trx, qid);
  });
}

/**
 * Invites users to answer: each invited user who exists hears of it once per inviter; the inviter
 * is not invited. False when there is no such question.
 */
export async function inviteToQuestion(db: Db, user: number, qid: number, invited: number[], now: number): Promise<boolean> {
  return transact(db, async (trx) => {
    // the question stays locked to the end: two invitations at once still tell each user once
    const q = await lockingRows(trx, trx.selectFrom('questions').select(['id', 'title', 'user_id', 'is_anonymous']).where('id', '=', qid)).executeTakeFirst();
    if (!q) return false;
    // the asker of an anonymous question invites as 匿名用户
    const anonymous = q.is_anonymous === 1 && q.user_id === user;
    // The set drops repeats within one call: when user 7 invites [4, 4, 7], only user 4 is
    // considered further.
    for (const to of new Set(invited)) {
      // The inviter and unknown ids are passed over without failing the call, so the others still
      // hear of it.
      if (to === user || !(await exists(trx, 'users', to))) continue;
      // The stored messages serve as the record of earlier invitations. The actor is part of the
      // match, so a second inviter can still reach the same user.
      const already = await trx
        .selectFrom('messages')
        .select('id')
        .where('user_id', '=', to)
        .where('type', '=', 'questioninvite')
        .where('question_id', '=', qid)
        .where('actor_id', '=', user)
        .executeTakeFirst();
      if (already) continue;
      // The real inviter is passed even when anonymous, as the lookup above searches by the real
      // `actor_id`; the flag alone asks for the name to be hidden.
      await notify(trx, { to, type: 'questioninvite', actor: user, anonymous, questionId: qid, context: q.title, createdAt: now });
    }
    // True means that the question exists, even when nobody new was told.
    return true;
  });
}
