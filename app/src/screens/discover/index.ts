import type { Component } from 'vue';

/** The discover area's screens by handler name, loaded on first use. */
export const screens: Record<string, () => Promise<Component>> = {
  ShareCtrl: () => import('./ShareView.vue'),
  ShareEditCtrl: () => import('./ShareEditView.vue'),
  ShareDetailCtrl: () => import('./ShareDetailView.vue'),
  ShareCommentCtrl: () => import('./ShareCommentView.vue'),
  SharePersonalCtrl: () => import('./SharePersonalView.vue'),
};
