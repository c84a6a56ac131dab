/**
 * Values every screen can read: plain data in one record. The app makes it reactive before the
 * services are built (`createServices(…, reactive(createAppState()))` in the shell), so that the
 * services write to what the views watch; tests use it as it is.
 */
export interface AppState {
  hideTabs: boolean; notificationNum: number; sourceMsg: number; sourceNtf: number;
  keyboardShowing: boolean; isIOS: boolean; isAndroid: boolean;
  prepare: { weixinInstalled: boolean; qqInstalled: boolean; weiboInstalled: boolean } | null;
  jumpQuestionsInSocial: boolean;
}

export function createAppState(): AppState {
  return {
    hideTabs: false,
    notificationNum: 0,
    sourceMsg: 0,
    sourceNtf: 0,
    keyboardShowing: false,
    isIOS: false,
    isAndroid: false,
    prepare: null,
    jumpQuestionsInSocial: false,
  };
}
