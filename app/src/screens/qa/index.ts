/*
 * Maps handler names to functions that import a view only when called, so listing a screen here
 * loads none of its code; `satisfies` rejects a key outside the route table while the object keeps
 * its own exact set of keys.
 */
import type { ScreenRegistry } from '../registry';

/** This area's screens by handler name, loaded on first use. */
export const screens = {
  SocialCtrl: () => import('./SocialView.vue'),
  FollowSportsCtrl: () => import('./FollowSportsView.vue'),
  QuestionCtrl: () => import('./QuestionView.vue'),
  QuestionCreateCtrl: () => import('./QuestionCreateView.vue'),
  QuestionInviteCtrl: () => import('./QuestionInviteView.vue'),
  QuestionAnswerCtrl: () => import('./QuestionAnswerView.vue'),
  QuestionAnswerDetailCtrl: () => import('./QuestionAnswerDetailView.vue'),
  QuestionAnswerDetailCommentCtrl: () => import('./QuestionAnswerDetailCommentView.vue'),
  PersonalQuestionsCtrl: () => import('./PersonalQuestionsView.vue'),
  PersonalAnswersCtrl: () => import('./PersonalAnswersView.vue'),
} satisfies ScreenRegistry;
