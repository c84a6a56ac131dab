/** The module the app's first screen is drawn by (the home feed). */
export const FIRST_SCREEN = 'src/screens/home/MainView.vue';
/** The screen a tap on the first screen's cards opens (the guide). */
export const GUIDE_SCREEN = 'src/screens/home/ArticleView.vue';
/** The first screens of the other tabs. */
export const OTHER_TAB_SCREENS = ['src/screens/discover/ShareView.vue', 'src/screens/qa/SocialView.vue', 'src/screens/me/MyView.vue'];
