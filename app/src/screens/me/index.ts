/*
 * Maps each handler name to a function that imports its view. Because the import sits inside the
 * function, building this map loads none of the views, and calling an entry again gives the module
 * already loaded. The satisfies clause checks the entries against ScreenRegistry but keeps the
 * literal keys in the type of screens, where a plain annotation would widen them to whatever the
 * registry declares.
 */
import type { ScreenRegistry } from '../registry';

/** The me area's screens by handler name, loaded on first use. */
export const screens = {
  LoginCtrl: () => import('./LoginView.vue'),
  RegisterCtrl: () => import('./RegisterView.vue'),
  ResetCtrl: () => import('./ResetView.vue'),
  UserCtrl: () => import('./UserView.vue'),
  MyCtrl: () => import('./MyView.vue'),
  MyAccountCtrl: () => import('./MyAccountView.vue'),
  MyUpdateCnameCtrl: () => import('./MyUpdateCnameView.vue'),
  MyUpdateInfoCtrl: () => import('./MyUpdateInfoView.vue'),
  MyUpdateRoleCtrl: () => import('./MyUpdateRoleView.vue'),
  MyUpdateExpCtrl: () => import('./MyUpdateExpView.vue'),
  MyUpdateSignCtrl: () => import('./MyUpdateSignView.vue'),
  MyUpdateStoryCtrl: () => import('./MyUpdateStoryView.vue'),
  MyUpdateSportsCtrl: () => import('./MyUpdateSportsView.vue'),
  MyUpdateUpicCtrl: () => import('./MyUpdateUpicView.vue'),
  MyMessageCtrl: () => import('./MyMessageView.vue'),
  MyNotificationCtrl: () => import('./MyNotificationView.vue'),
  MyShareCtrl: () => import('./MyShareView.vue'),
  MyFavQuestionsCtrl: () => import('./MyFavQuestionsView.vue'),
  MySettingCtrl: () => import('./MySettingView.vue'),
  MyAboutCtrl: () => import('./MyAboutView.vue'),
  MyOfflineCtrl: () => import('./MyOfflineView.vue'),
} satisfies ScreenRegistry;
