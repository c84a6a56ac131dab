import type { ScreenRegistry } from '../registry';

/** The home area's screens by handler name, loaded on first use. */
export const screens = {
  MainCtrl: () => import('./MainView.vue'),
  ArticleCtrl: () => import('./ArticleView.vue'),
  ArticleCommentCtrl: () => import('./ArticleCommentView.vue'),
  TopicArticlesCtrl: () => import('./TopicArticlesView.vue'),
  ArticlesCtrl: () => import('./ArticlesView.vue'),
} satisfies ScreenRegistry;
