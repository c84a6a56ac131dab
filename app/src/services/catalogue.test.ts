/*
 * Runs service operations over fakes and checks the requests the fake HTTP side recorded. Most
 * tests are driven by tables: a row names a service and an operation, which is looked up by those
 * strings and called, and then the path, the body or the result is compared. Further tests cover
 * the two queries that choose their path from the parameters, and a read made with no network.
 * Each test builds its own services, so recorded requests and the signed-in user do not carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import type { Services } from './index';
import { createTestServices } from './testing';

/**
 * The compiler checks `service` against the keys of Services, but `operation` is a plain string: a
 * misspelt one shows up only when its row runs, where `opOf` finds undefined and throws on
 * `.bind`.
 */
type Op = [service: keyof Services, operation: string, path: string];

/** Every operation that reaches the server, with the path it posts to. */
const SENDING: Op[] = [
  ['OVUserService', 'get', '/customer/getinfo'],
  ['OVUserService', 'save', '/customer/registerphone'],
  ['OVUserService', 'update', '/customer/fixinfo'],
  ['OVUserService', 'reset', '/customer/fixpwd'],
  ['OVUserService', 'getCode', '/customer/getphonecode'],
  ['OVUserService', 'login', '/customer/login'],
  ['OVUserService', 'login3', '/customer/loginbyopenid'],
  ['OVUserService', 'published', '/customer/published'],
  ['OVPersonalQuestionService', 'query', '/customer/getquestions'],
  ['OVPersonalAnswerService', 'query', '/customer/getanswers'],
  ['OVExpertService', 'query', '/customer/getlistprofession'],
  ['OVExpertService', 'save', '/question/invite'],
  ['OVArticleService', 'get', '/article/getinfo'],
  ['OVArticleService', 'favorite', '/article/favoritebyaid'],
  ['OVArticleService', 'unfavorite', '/article/favodels'],
  ['OVArticleListService', 'query', '/article/favolist'],
  ['OVCommentService', 'query', '/comment/getlist'],
  ['OVCommentService', 'save', '/comment/createbyuid'],
  ['OVProductService', 'get', '/product/getinfo'],
  ['OVProductService', 'queryComments', '/product/getcomments'],
  ['OVProductService', 'saveComment', '/product/commentbyuid'],
  ['OVProductService', 'unfavorite', '/product/delprodfavorite'],
  ['OVEquipmentListService', 'query', '/product/getprodfavolist'],
  ['OVEquipmentListService', 'get', '/product/getprodfavorite'],
  ['OVEquipmentListService', 'save', '/product/createprodfavolist'],
  ['OVEquipmentListService', 'update', '/product/updprodfavolist'],
  ['OVEquipmentListService', 'delete', '/product/delprodfavolist'],
  ['OVEquipmentListService', 'deleteItem', '/product/delprodfavorite'],
  ['OVEquipmentListService', 'saveItem', '/product/addprodfavorite'],
  ['OVEquipmentListService', 'moveItem', '/product/moveprodfavorites'],
  ['OVQuestionService', 'get', '/question/getinfo'],
  ['OVQuestionService', 'query', '/question/getlist'],
  ['OVQuestionService', 'save', '/question/create'],
  ['OVQuestionService', 'queryHots', '/question/getlisthot'],
  ['OVQuestionService', 'queryFollows', '/question/getlistfollow'],
  ['OVQuestionService', 'querySportFollows', '/question/getlisttypefollow'],
  ['OVQuestionService', 'saveFollow', '/question/follow'],
  ['OVQuestionService', 'deleteFollow', '/question/unfollow'],
  ['OVQuestionService', 'saveSportFollows', '/question/typefollow'],
  ['OVAnswerService', 'save', '/question/answer'],
  ['OVAnswerService', 'get', '/answer/getinfo'],
  ['OVAnswerService', 'query', '/answer/getlist'],
  ['OVAnswerService', 'queryComments', '/answer/getcomments'],
  ['OVFavoriteSportTypeService', 'query', '/question/getlisttypefollow'],
  ['OVFavoriteSportTypeService', 'save', '/question/typefollows'],
  ['OVAnswerCommentService', 'query', '/answer/getcomments'],
  ['OVAnswerCommentService', 'save', '/answer/comment'],
  ['OVAnswerCommentService', 'support', '/answer/commentlike'],
  ['OVFavQuestionService', 'query', '/answer/favolist'],
  ['OVFavQuestionService', 'delete', '/answer/favodels'],
  ['OVFavoriteAnswerService', 'save', '/answer/favorite'],
  ['OVFavoriteAnswerService', 'delete', '/answer/favodels'],
  ['OVFavoriteAnswerService', 'query', '/answer/favolist'],
  ['OVSupportAnswerService', 'save', '/answer/like'],
  ['OVSupportAnswerService', 'delete', '/answer/unlike'],
  ['OVEquipmentShareService', 'get', '/recommend/getinfo'],
  ['OVEquipmentShareService', 'save', '/recommend/create'],
  ['OVEquipmentShareService', 'update', '/recommend/tofix'],
  ['OVEquipmentShareCommentService', 'query', '/recommend/getcomments'],
  ['OVEquipmentShareCommentService', 'save', '/recommend/commentbyrid'],
  ['OVEquipmentShareSupportService', 'save', '/recommend/likebyrid'],
  ['OVEquipmentShareSupportService', 'delete', '/recommend/unlikebyrid'],
  ['OVEquipmentShareFavoriteService', 'save', '/recommend/favoritebyrid'],
  ['OVNotificationService', 'query', '/recommend/getmsgs'],
  ['OVMessageService', 'query', '/sys/msgs'],
  ['OVMessageService', 'delete', '/sys/msgsread'],
  ['OVMessageService', 'queryUnread', '/sys/msgsleng'],
  ['OVMessageService', 'report', '/sys/report'],
];

/** Operation names without a server operation. */
const SILENT: [keyof Services, string[]][] = [
  ['OVArticleListService', ['get', 'save', 'deleteItem', 'saveItem']],
  ['OVFavQuestionService', ['get', 'save']],
  ['OVMessageService', ['get', 'save']],
  ['OVPersonalQuestionService', ['get', 'save']],
  ['OVPersonalAnswerService', ['get', 'save']],
  ['OVFavoriteAnswerService', ['get']],
  ['OVSupportAnswerService', ['get', 'query']],
  ['OVEquipmentShareSupportService', ['get', 'query']],
  ['OVFavoriteSportTypeService', ['get', 'delete']],
  ['OVEquipmentShareCommentService', ['get', 'delete']],
  ['OVExpertService', ['get', 'delete']],
  ['OVSceneTypeService', ['get', 'save', 'delete']],
  ['OVTopicService', ['get', 'save', 'delete']],
  ['OVQuestionLabelService', ['get', 'save', 'delete']],
  ['OVNotificationService', ['get', 'save', 'delete']],
  ['OVEquipmentShareFavoriteService', ['get', 'query', 'delete']],
  ['OVEquipmentShareService', ['delete']],
];

type AnyOp = (params?: object) => Promise<unknown>;
/**
 * Looks an operation up by name, so one test body can serve a whole table. The bind is needed
 * because a method taken off its object loses `this` and could no longer reach the service's own
 * fields.
 */
const opOf = (services: Services, service: keyof Services, op: string): AnyOp => {
  const target = services[service] as unknown as Record<string, AnyOp>;
  return target[op].bind(target);
};

describe('resource operations', () => {
  it.each(SENDING)('%s.%s posts the caller\'s fields to %s', async (service, op, path) => {
    // The parameters below carry no uid, so the 4 expected in the body can come only from the
    // signed-in user: page 2, limit 10 and qid 8 go out with uid 4 added.
    const { services, fake } = createTestServices({ user: { uid: 4 } });
    const params = { page: 2, limit: 10, qid: 8 };
    const res = await opOf(services, service, op)(params);
    // Comparing the full list of paths, not just the last one, also fails an operation that sends
    // a second request.
    expect(fake.http.paths()).toEqual([path]);
    expect(fake.http.last()!.body).toEqual({ ...params, uid: 4 });
    // The operation resolves to the response with its status, not to the bare body.
    expect(res).toEqual({ data: {}, status: 200 });
  });

  // Makes one row, and so one test, per operation: ['OVMessageService', ['get', 'save']] becomes
  // two rows. `as const` keeps each pair a tuple, so `service` keeps its key type.
  it.each(SILENT.flatMap(([service, ops]) => ops.map((op) => [service, op] as const)))('%s.%s sends nothing and gives nothing', async (service, op) => {
    const { services, fake } = createTestServices();
    expect(await opOf(services, service, op)({ a: 1 })).toBeUndefined();
    expect(fake.http.requests).toEqual([]);
  });

  it('a guide comment answering a user sends toUid, the other comments send touid, as the caller gives them', async () => {
    const { services, fake } = createTestServices({ user: { uid: 4 } });
    // The two field names differ only in the case of one letter and are passed on untouched, so
    // the spelling is up to the caller. Awaiting each call in turn fixes the order of the recorded
    // requests.
    await services.OVCommentService.save({ aid: 1, context: 'c', toUid: 5 });
    await services.OVProductService.saveComment({ pid: 1, context: 'c', touid: 5 });
    expect(fake.http.requests.map((r) => r.body)).toEqual([
      { aid: 1, context: 'c', toUid: 5, uid: 4 },
      { pid: 1, context: 'c', touid: 5, uid: 4 },
    ]);
  });
});

describe('path choice', () => {
  // The rows fix an order of precedence: sid 0 first, then any other non-empty sid, then a
  // non-empty uid, then the general list. An empty string counts as not given, but the number 0
  // counts as a scene, so a plain truthiness test on sid would wrongly send { sid: 0 } to
  // /article/getlist.
  it.each([
    ['sid "0" (featured)', { sid: '0', page: 1 }, '/article/getlisttop'],
    ['sid 0 as a number', { sid: 0 }, '/article/getlisttop'],
    ['sid "5"', { sid: '5' }, '/article/getlistbyscene'],
    ['sid and uid: the scene wins', { sid: '5', uid: 12 }, '/article/getlistbyscene'],
    ['empty sid and uid 12', { sid: '', uid: 12 }, '/article/getlistbyuid'],
    ['uid 12', { uid: 12 }, '/article/getlistbyuid'],
    ['empty uid', { uid: '' }, '/article/getlist'],
    ['neither', { page: 1 }, '/article/getlist'],
    ['no parameters', undefined, '/article/getlist'],
  ])('OVArticleService.query with %s → %s', async (_n, params, path) => {
    // User 99 is signed in for every row, yet { page: 1 } must still go to /article/getlist. The
    // path therefore has to be chosen from the caller's own parameters, before the signed-in uid
    // is added to the body.
    const { services, fake } = createTestServices({ user: { uid: 99 } });
    await services.OVArticleService.query(params);
    expect(fake.http.paths()).toEqual([path]);
  });

  it('the list of all guides still carries the signed-in user\'s uid', async () => {
    const { services, fake } = createTestServices({ user: { uid: 99 } });
    await services.OVArticleService.query({ page: 1, limit: 4 });
    expect(fake.http.last()!.body).toEqual({ page: 1, limit: 4, uid: 99 });
  });

  // A non-empty uid selects the per-user list, and only there is a missing verify filled in with
  // '1'; a given one stays, even '0'. Without a uid the general list is asked and the body gets
  // 99. An empty uid also selects the general list, but stays '' in the body, because the field is
  // present.
  it.each([
    ['uid, no verify', { uid: 3, page: 1 }, '/recommend/getlistbyuid', { uid: 3, page: 1, verify: '1' }],
    ['uid and verify "0"', { uid: 3, verify: '0' }, '/recommend/getlistbyuid', { uid: 3, verify: '0' }],
    ['uid and verify "2"', { uid: 3, verify: '2' }, '/recommend/getlistbyuid', { uid: 3, verify: '2' }],
    ['no uid', { page: 1, limit: 10 }, '/recommend/getlist', { page: 1, limit: 10, uid: 99 }],
    ['empty uid', { uid: '', page: 1 }, '/recommend/getlist', { uid: '', page: 1 }],
  ])('OVEquipmentShareService.query with %s → %s', async (_n, params, path, body) => {
    const { services, fake } = createTestServices({ user: { uid: 99 } });
    // The snapshot is text because a second reference to the same object would change along with
    // it. It proves that verify '1' and uid 99 are added to a copy, not to the caller's object.
    const before = JSON.stringify(params);
    await services.OVEquipmentShareService.query(params);
    expect(fake.http.paths()).toEqual([path]);
    expect(fake.http.last()!.body).toEqual(body);
    expect(JSON.stringify(params)).toBe(before);
  });
});

describe('without a network', () => {
  it('every list read yields the no-network envelope, which reads as no items', async () => {
    const { services, fake } = createTestServices();
    // Set after the services are built, so the network type has to be looked up when a request is
    // made, not at construction.
    fake.network.type = 'none';
    const { asList } = await import('./answers');
    const res = await services.OVQuestionService.queryHots({ page: 1, limit: 10 });
    expect(asList(res.data)).toEqual([]);
    expect(res.data).toEqual({ code: '10099', text: '没有搜索到网络' });
  });
});
