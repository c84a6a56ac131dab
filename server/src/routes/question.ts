/*
 * Serves questions and what users do with them: listing, asking, following, answering, inviting
 * others and choosing sports to follow. The lists share one repository function and differ by the
 * kind passed to it; public ones are cached for visitors, while those picked by user are read
 * afresh. Writes check lengths, labels and pictures before they touch the database. Where a
 * repository call reports that the question is missing, the handler answers with one shared
 * not-found text.
 */
import Type from 'typebox';
import { CODES, SPORTS } from '@ovelo/contract';
import { badRequest, envelope, notFound, refused } from '../lib/errors.js';
import { flag, limited, num, optNum } from '../lib/input.js';
import { insertAnswer } from '../repos/answers.js';
import { pageOf } from '../repos/paging.js';
import { followQuestion, getQuestion, insertQuestion, inviteToQuestion, labelParent, listLabels, listQuestions, unfollowQuestion } from '../repos/questions.js';
import { addSports, setSports } from '../repos/users.js';
import { showsSomething } from '../pages/html.js';
import { storedPicture } from '../pictures/addresses.js';
import { Body, Flag, Id, IdList, OptionalId, PageBody, UidOnly, done, found, route } from './kit.js';
import { list, rows, type CachedRead } from '../cache/reads.js';
import { Done, Envelope, Question, QuestionLabel } from '@ovelo/contract/schemas';

const TITLE_MAX = 100;
const QUESTION_CONTEXT_MAX = 5000;
const ANSWER_MAX = 50_000;
const SUMMARY_MAX = 500;
/**
 * Shared by reading, following, answering and inviting, so a missing question reads the same to
 * the client whichever action met it.
 */
const QUESTION_GONE = '问题不存在或已删除';

const OneQuestion = Body({ qid: Id });
const Sports = Body({ list: IdList });
const QuestionPage = Type.Array(Question);
/** A page of questions, kept with the visitor's follows (none) until its questions or the list change. */
const QUESTION_LIST: CachedRead = { marks: ['questionFollow'], shows: [list('questions'), rows('questions', 'qid')] };

/** The sports a follow request names, once each; an unknown sport refuses the request. */
function sportIds(list: unknown[]): number[] {
  // Converting before the Set is what removes repeats sent in different forms: ['3', 3, 5] becomes
  // [3, 5], while a Set of the raw values would keep both the text and the number.
  const sports = [...new Set(list.map(num))];
  // One unknown id refuses the whole list, so nothing is stored in part. An empty list passes and
  // reaches the repository as an empty array.
  if (sports.some((s) => !SPORTS.some((sport) => sport.id === s))) throw badRequest('未知的运动话题');
  return sports;
}

export const questionRoutes = [
  route({ path: '/question/getinfo', identity: 'public', writes: 'nothing', cached: { marks: ['questionFollow'], shows: [rows('questions', 'qid')] }, body: OneQuestion, response: Question,
    handler: async ({ body, viewer, ctx }) => found(await getQuestion(ctx, num(body.qid), viewer), QUESTION_GONE),
  }),
  route({ path: '/question/getlist', identity: 'public', writes: 'nothing', cached: QUESTION_LIST, body: PageBody({}), response: QuestionPage,
    handler: async ({ body, viewer, ctx }) => listQuestions(ctx, { kind: 'all' }, viewer, pageOf(body)),
  }),
  route({ path: '/question/getlisthot', identity: 'public', writes: 'nothing', cached: QUESTION_LIST, body: PageBody({}), response: QuestionPage,
    // Takes the same body as /question/getlist and so can yield the same key; the answers stay
    // apart because a ReadCache belongs to one route.
    handler: async ({ body, viewer, ctx }) => listQuestions(ctx, { kind: 'hot' }, viewer, pageOf(body)),
  }),
  route({ path: '/question/getlistfollow', identity: 'user', writes: 'nothing', body: PageBody({}), response: QuestionPage,
    // The user is passed twice: as uid to choose the questions and as viewer for the marks. The
    // choice itself depends on the user, so a visitor's answer could not be reused here as it is
    // for the public lists.
    handler: async ({ body, user, ctx }) => listQuestions(ctx, { kind: 'followed', uid: user }, user, pageOf(body)),
  }),
  route({ path: '/question/getlisttypefollow', identity: 'user', writes: 'nothing', body: PageBody({}), response: QuestionPage,
    handler: async ({ body, user, ctx }) => listQuestions(ctx, { kind: 'sports', uid: user }, user, pageOf(body)),
  }),
  route({ path: '/question/getlabels', identity: 'public', writes: 'nothing', cached: {}, body: UidOnly, response: Type.Array(QuestionLabel),
    // Takes no viewer, which is why the cached option names no marks and CACHED_READS uses the
    // marker that returns the answer unchanged.
    handler: async ({ ctx }) => listLabels(ctx.db),
  }),
  route({ path: '/question/create', identity: 'user', writes: 'content',
    body: Body({ qType: Id, lcid: OptionalId, title: Type.String(), context: Type.Optional(Type.String()), isAnonymous: Flag }),
    response: Envelope({ qid: Type.Optional(Type.Integer()) }),
    handler: async ({ body, user, ctx }) => {
      const title = limited(body.title, TITLE_MAX, '问题标题', true).trim();
      const context = limited(body.context, QUESTION_CONTEXT_MAX, '问题描述');
      const qType = num(body.qType);
      // Both a missing lcid and 0 become null, meaning no child label, so the parent check below
      // is skipped for them.
      const lcid = optNum(body.lcid) || null;
      // The type must be a label whose parent is null; a child label sent as qType is refused.
      if ((await labelParent(ctx.db, qType)) !== null) throw refused(CODES.badRequest, '请选择问题类型');
      // The child label must sit directly under the chosen type: with qType 2, lcid 7 passes only
      // if the parent of 7 is 2. Without this a question could be stored with a label from another
      // type.
      if (lcid !== null && (await labelParent(ctx.db, lcid)) !== qType) throw refused(CODES.badRequest, '请选择问题标签');
      const question = { userId: user, labelId: qType, childLabelId: lcid, title, context, anonymous: flag(body.isAnonymous), createdAt: ctx.now() };
      return envelope('提问成功', { qid: await insertQuestion(ctx.db, question) });
    },
  }),
  route({ path: '/question/follow', identity: 'user', writes: 'content', body: OneQuestion, response: Done,
    handler: async ({ body, user, ctx }) => {
      // The lookup and the follow are one call, and its falsy result is what becomes the not-found
      // error. Unfollowing has no such check.
      if (!(await followQuestion(ctx.db, user, num(body.qid), ctx.now()))) throw notFound(QUESTION_GONE);
      return envelope('关注成功');
    },
  }),
  route({ path: '/question/unfollow', identity: 'user', writes: 'content', body: OneQuestion, response: Done,
    handler: async ({ body, user, ctx }) => done('已取消关注', unfollowQuestion(ctx.db, user, num(body.qid))),
  }),
  route({ path: '/question/answer', identity: 'user', writes: 'content',
    body: Body({ qid: Id, context: Type.String(), isAnonymous: Flag, topPicUrl: Type.Optional(Type.String({ maxLength: 1000 })), descript: Type.Optional(Type.String()) }),
    response: Envelope({ aid: Type.Optional(Type.Integer()) }),
    handler: async ({ body, user, ctx }) => {
      // the cover is one of this server's pictures (the answer editor sends its first upload)
      const topPicUrl = storedPicture(body.topPicUrl ?? '', ctx.config.publicUrl);
      // A missing cover is passed on as an empty string, and only null is refused. The value that
      // goes into the answer is what storedPicture returned, not the address as sent.
      if (topPicUrl === null) throw badRequest('图片地址有误');
      const context = limited(body.context, ANSWER_MAX, '回答内容', true);
      // A second test besides length: a context within the limit is still refused when
      // showsSomething finds nothing in it to show. Unlike a question title, the context is not
      // trimmed here.
      if (!showsSomething(context)) throw refused(CODES.badRequest, '回答内容不能为空');
      const answer = {
        questionId: num(body.qid),
        userId: user,
        context,
        descript: limited(body.descript, SUMMARY_MAX, '回答摘要'),
        topPicUrl,
        anonymous: flag(body.isAnonymous),
        createdAt: ctx.now(),
      };
      // The insert itself tells whether the question exists, so no separate lookup comes before
      // it; its result passes through found to become either the aid or the not-found error.
      return envelope('回答成功', { aid: found(await insertAnswer(ctx.db, answer), QUESTION_GONE) });
    },
  }),
  route({ path: '/question/invite', identity: 'user', writes: 'content', body: Body({ qid: Id, list: IdList }), response: Done,
    handler: async ({ body, user, ctx }) => {
      // Ids are converted but not deduplicated here, unlike the sports in sportIds, so
      // inviteToQuestion receives repeats as sent.
      if (!(await inviteToQuestion(ctx.db, user, num(body.qid), body.list.map(num), ctx.now()))) throw notFound(QUESTION_GONE);
      return envelope('邀请成功');
    },
  }),
  route({ path: '/question/typefollows', identity: 'user', writes: 'content', body: Sports, response: Done,
    // Sports are checked before setSports is called, so a refused list leaves the user's stored
    // choice untouched.
    handler: async ({ body, user, ctx }) => done('设置成功', setSports(ctx.db, user, sportIds(body.list))),
  }),
  // The single-topic form of the same operation.
  route({ path: '/question/typefollow', identity: 'user', writes: 'content', body: Sports, response: Done,
    handler: async ({ body, user, ctx }) => done('设置成功', addSports(ctx.db, user, sportIds(body.list))),
  }),
];
