// The read asked at the navigation to a detail screen is the one the screen then sends: the
// screen takes it, and one request goes over the wire, not two.
import { describe, expect, it } from 'vitest';
import type { ApiPath } from '@ovelo/contract';
import { firstReadOf } from '../lib/firstReads';
import { answerByPath, sentTo, settle, signedIn } from '../testing/ctrl';
import type { ScreenCtrl } from './screen';
import { ArticleCtrl } from './home/ArticleCtrl';
import { QuestionCtrl } from './qa/QuestionCtrl';
import { ProductCtrl } from './products/ProductCtrl';

/**
 * Builds the controller from the same services that asked the early read; with separate services
 * there would be nothing for the screen to take.
 */
type Build = (services: ReturnType<typeof signedIn>['services'], params: Record<string, string>) => ScreenCtrl;

describe('a detail screen’s first read, asked at the navigation to it', () => {
  it.each([
    ['tab.main-article', { articleId: '12' }, '/article/getinfo', (s, p) => new ArticleCtrl(s, p)],
    ['tab.social-article', { articleId: '12' }, '/article/getinfo', (s, p) => new ArticleCtrl(s, p)],
    ['tab.social-question', { qid: '5' }, '/question/getinfo', (s, p) => new QuestionCtrl(s, p)],
    ['tab.socialQuestion', { qid: '5' }, '/question/getinfo', (s, p) => new QuestionCtrl(s, p)],
    ['tab.main-product', { pid: '9' }, '/product/getinfo', (s, p) => new ProductCtrl(s, p)],
  ] as [string, Record<string, string>, ApiPath, Build][])('%s takes the read its navigation asked', async (state, params, path, build) => {
    // The states come from the table as plain strings, so the cast gets them past the typed state
    // names.
    const t = signedIn({ state: state as never, params });
    answerByPath(t.fake, {});
    const read = firstReadOf(state, params);
    expect(read?.path).toBe(path);
    // The early read must go out before the controller exists, as it does in a real navigation.
    t.services.OVUtilService.askEarly(read!.path, read!.body);
    const ctrl = build(t.services, params);
    // Both hooks are optional on a screen, and either may be the one that reads, so both run in
    // the order of a real opening.
    ctrl.onFirstLoad?.();
    ctrl.onBeforeEnter?.();
    await settle();
    // Exactly one: two would mean the screen asked again instead of taking the early read.
    expect(sentTo(t.fake, path)).toHaveLength(1);
  });

  // For a state without a first read the answer is null, so nothing can be asked early.
  it.each(['tab.main', 'tab.category', 'tab.my-myAccount', 'no.such.state'])('%s has none', (state) => {
    expect(firstReadOf(state, {})).toBeNull();
  });
});
