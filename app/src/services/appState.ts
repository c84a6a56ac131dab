import { reactive } from 'vue';

/** Values every screen can read; plain data in one reactive record. */
export interface AppState {
  hideTabs: boolean; notificationNum: number; sourceMsg: number; sourceNtf: number;
  keyboardShowing: boolean; isIOS: boolean; isAndroid: boolean;
  prepare: { weixinInstalled: boolean; qqInstalled: boolean; weiboInstalled: boolean } | null;
  jumpQuestionsInSocial: boolean;
}

export function createAppState(): AppState {
  return reactive<AppState>({
    hideTabs: false,
    notificationNum: 0,
    sourceMsg: 0,
    sourceNtf: 0,
    keyboardShowing: false,
    isIOS: false,
    isAndroid: false,
    prepare: null,
    jumpQuestionsInSocial: false,
  });
}
