import type { ScreenRegistry } from '../registry';

/** The discover area's screens by handler name, loaded on first use. */
export const screens = {
  ShareCtrl: () => import('./ShareView.vue'),
  ShareEditCtrl: () => import('./ShareEditView.vue'),
  ShareDetailCtrl: () => import('./ShareDetailView.vue'),
  ShareCommentCtrl: () => import('./ShareCommentView.vue'),
  SharePersonalCtrl: () => import('./SharePersonalView.vue'),
} satisfies ScreenRegistry;
