/**
 * The typed edges between screens and services. The type check (`npm run typecheck`) is the
 * real test here: every `@ts-expect-error` line must be refused by it, or the check fails.
 * The calls run against the test services, so the file also runs as a plain unit test.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { StateName, StateParams, TabScreen, TabScreenParams } from '../lib/routeTable';
import type { SharedData } from './sharedData';
import { createTestServices } from './testing';

describe('navigation is typed by the route table', () => {
  it('knows the screens of every tab and the parameters of their addresses', () => {
    expectTypeOf<TabScreen>().toEqualTypeOf<
      | 'article' | 'articleComment'
      | 'user' | 'shares' | 'share' | 'shareComment' | 'articles' | 'personalAnswers' | 'personalQuestions'
      | 'question' | 'questionAnswerDetail' | 'questionAnswerDetailComment' | 'questionAnswer' | 'product'
      | 'login' | 'register' | 'reset' | 'search'
    >();
    expectTypeOf<TabScreenParams<'articleComment'>>().toEqualTypeOf<{ articleId: string | number }>();
    expectTypeOf<TabScreenParams<'product'>>().toEqualTypeOf<{ pid: string | number }>();
    expectTypeOf<keyof TabScreenParams<'login'>>().toEqualTypeOf<never>();
    expectTypeOf<StateParams<'tab.myEquipments'>>().toEqualTypeOf<{ lid: string | number }>();
    expectTypeOf<'tab.category-toparticles'>().toMatchTypeOf<StateName>();
    expectTypeOf<'tab.main-toparticles'>().not.toMatchTypeOf<StateName>();
  });

  it('refuses a screen or a state the table does not have, and parameters its address does not name', () => {
    const { services } = createTestServices();
    const nav = services.MwViewNavService;
    nav.goInCurrentView('articleComment', { articleId: 1 });
    nav.goInCurrentView('login');
    nav.go('tab.social-user', { id: '3' });
    nav.go('tab.my-about');

    // @ts-expect-error a misspelt screen name
    nav.goInCurrentView('articleComent', { articleId: 1 });
    // @ts-expect-error a misspelt parameter
    nav.goInCurrentView('articleComment', { articleid: 1 });
    // @ts-expect-error a parameter the address does not have
    nav.goInCurrentView('articleComment', { articleId: 1, id: 2 });
    // @ts-expect-error the parameter of the address is missing
    nav.goInCurrentView('user');
    // @ts-expect-error a screen of one tab only is no screen of every tab
    nav.goInCurrentView('toparticles');
    // @ts-expect-error a misspelt state name
    nav.go('tab.social-usr', { id: 3 });
    // @ts-expect-error a state whose address takes no parameters
    nav.go('tab.my-about', { id: 3 });
  });
});

describe('resource operations take the request of their path', () => {
  it('refuses a misspelt field, a missing field and a field of another path', () => {
    const { services, fake } = createTestServices();
    fake.http.respond(() => new Promise(() => undefined)); // nothing here waits for an answer
    const comments = services.OVCommentService;
    void comments.save({ aid: 1, context: '好线路', toUid: 4 });
    void services.OVArticleService.query({ page: 1, limit: 4, sid: '0' });
    void services.OVArticleService.query({ page: 1, limit: 10, uid: 12 });
    void services.OVUtilService.send('/question/follow', { qid: 3 });
    void services.OVUtilService.send('/first', { anything: 1 }); // a path the contract does not list

    // @ts-expect-error a misspelt field
    void comments.save({ aid: 1, contxt: '好线路' });
    // @ts-expect-error the guide is missing
    void comments.save({ context: '好线路' });
    // @ts-expect-error the reply field of the other comment kinds (touid), not of guide comments (toUid)
    void comments.save({ aid: 1, context: '好线路', touid: 4 });
    // @ts-expect-error a field none of the guide lists takes
    void services.OVArticleService.query({ page: 1, sdi: '0' });
    // @ts-expect-error a known path takes only its own request
    void services.OVUtilService.send('/question/follow', { qdi: 3 });
    // @ts-expect-error an id is a number or a text
    void services.OVQuestionService.saveFollow({ qid: true });
  });
});

describe('the shared map has one value type per key', () => {
  it('hands a record of the declared type and refuses unknown keys and other records', () => {
    const share = createTestServices().services.OVShareService;
    share.set('ArticleCtrl.article', { aid: 12, countComment: 3 });
    share.set('QuestionCtrl.question', { qid: 5, title: '冬季登山穿什么' });
    expectTypeOf(share.get('ArticleCtrl.article')).toEqualTypeOf<SharedData['ArticleCtrl.article'] | undefined>();
    expectTypeOf(share.get('ArticleCtrl.article')!.countComment).toEqualTypeOf<number | undefined>();

    // @ts-expect-error a misspelt key
    share.set('ArticleCtrl.artcle', { aid: 12 });
    // @ts-expect-error the record keeps the types of its fields: a guide's count is a number
    share.set('ArticleCtrl.article', { aid: 12, countComment: '3' });
    // @ts-expect-error the invitation needs the names of the question's type and label
    share.set('QuestionInviteCtrl.question', { qType: 1, lcid: 2, title: '问' });
    // @ts-expect-error a key nobody declared
    share.get('MainCtrl.scene');
  });
});

