import type { Component } from 'vue';

/** The home area's screens by handler name, loaded on first use. */
export const screens: Record<string, () => Promise<Component>> = {
  MainCtrl: () => import('./MainView.vue'),
  ArticleCtrl: () => import('./ArticleView.vue'),
  ArticleCommentCtrl: () => import('./ArticleCommentView.vue'),
  TopicArticlesCtrl: () => import('./TopicArticlesView.vue'),
  ArticlesCtrl: () => import('./ArticlesView.vue'),
};
