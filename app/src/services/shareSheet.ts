/**
 * The share sheet of the detail screens: Weibo, WeChat Moments, WeChat, Qzone and QQ, each
 * only when its client is installed, and always a report entry. A completed share is told to
 * the server ("/customer/published") and the screen may count it (`shareSuccess`).
 */
import { svgIcon } from '../lib/icons';
import apertureSvg from 'ionicons/dist/svg/aperture.svg?raw';
import chatbubblesSvg from 'ionicons/dist/svg/chatbubbles.svg?raw';
import flagSvg from 'ionicons/dist/svg/flag.svg?raw';
import logoWechatSvg from 'ionicons/dist/svg/logo-wechat.svg?raw';
import megaphoneSvg from 'ionicons/dist/svg/megaphone.svg?raw';
import starSvg from 'ionicons/dist/svg/star.svg?raw';
import type { ActionSheetButton, Platform } from '../platform/types';
import type { AppState } from './appState';
import type { OVUtilService } from './OVUtilService';
import type { Settings } from './settings';
import type { ShareHost, ShareSheet, ShareTarget, WeChatScene } from './shareSheetTypes';

// the sheet's icons, one file each (it is part of the start-up code)
const aperture = svgIcon(apertureSvg);
const chatbubbles = svgIcon(chatbubblesSvg);
const flag = svgIcon(flagSvg);
const logoWechat = svgIcon(logoWechatSvg);
const megaphone = svgIcon(megaphoneSvg);
const star = svgIcon(starSvg);

export type { ShareHost, ShareSheet, ShareTarget, WeChatScene } from './shareSheetTypes';

/** What the sheet needs of the app: the parts of the service set it touches, nothing more. */
export interface ShareSheetDeps {
  platform: Pick<Platform, 'social' | 'popup' | 'app'>;
  appState: Pick<AppState, 'prepare'>;
  settings: Pick<Settings, 'shareThumb'>;
  OVUtilService: Pick<OVUtilService, 'send' | 'showLoading' | 'hideLoading' | 'toast'>;
}

export const SHARE_SHEET_TITLE = '分享到';
export const SHARE_APP_NAME = '欧维';
/** The title of a shared item that has none (yet): the app's name. */
export const DEFAULT_SHARE_TITLE = SHARE_APP_NAME;

/** The share title of an item: its own title, or the app's name while it has none. */
export function shareTitleOf(title: unknown): string {
  return typeof title === 'string' && title !== '' ? title : DEFAULT_SHARE_TITLE;
}

/** The share button of a screen: the sheet installed on it at first load (nothing before). */
export function openShareSheet(screen: object): Promise<void> {
  const sheet = screen as Partial<ShareSheet>;
  return sheet.showShare ? sheet.showShare() : Promise.resolve();
}

/** Where a share address names its item: the last two pieces of the address. */
export function itemOfShareUrl(url: string): { type: string; id: string } | null {
  const pieces = url.split('/');
  if (pieces.length <= 2) return null;
  return { type: pieces[pieces.length - 2], id: pieces[pieces.length - 1] };
}

interface Entry {
  button: ActionSheetButton;
  run: () => Promise<void> | void;
}

/**
 * Installs the share operations on `screen` (and returns them), runs the three client checks,
 * and listens for the app's return to the foreground until the screen is destroyed.
 */
export function installShareSheet<S extends ShareHost>(screen: S, deps: ShareSheetDeps): S & ShareSheet {
  const { platform, appState, settings } = deps;
  const util = deps.OVUtilService;
  const { wechat, qq, weibo } = platform.social;

  const payloadBase = () => ({ url: screen.getShareUrl(), title: screen.getShareTitle() });

  const sheet: ShareSheet = {
    weixinInstalled: false,
    weiboInstalled: false,
    qqInstalled: false,
    sharing: false,

    beforeShare() {
      target.sharing = true;
      util.showLoading();
    },

    afterShare(shareTarget?: ShareTarget) {
      target.sharing = false;
      util.hideLoading();
      // the sheet itself closed when its entry was chosen
      if (!shareTarget) return;
      const item = itemOfShareUrl(screen.getShareUrl());
      if (item) {
        const contextType = item.type === 'share' ? 'recommend' : item.type;
        util
          .send('/customer/published', { pubType: shareTarget, contextId: item.id, contextType })
          .catch(() => undefined);
      }
      screen.shareSuccess?.();
    },

    async shareWB() {
      if (target.weiboInstalled !== true || !weibo) {
        util.toast('没有检测到微博');
        return;
      }
      const { url, title } = payloadBase();
      const payload = { url, title, description: title, image: settings.shareThumb, defaultText: '' };
      target.beforeShare();
      try {
        await weibo.shareToWeibo(payload);
        target.afterShare('wb');
      } catch (reason) {
        console.warn('weibo share failed', reason);
        target.afterShare();
      }
    },

    async shareWX(scene: WeChatScene | string) {
      if (target.weixinInstalled !== true || !wechat) {
        util.toast('没有检测到微信');
        return;
      }
      const { url, title } = payloadBase();
      const payload = {
        scene: scene === 'session' ? 'session' : 'timeline',
        message: {
          title,
          description: title,
          messageExt: title,
          thumb: settings.shareThumb,
          media: { type: 'webpage', webpageUrl: url },
        },
      };
      target.beforeShare();
      try {
        await wechat.share(payload);
        target.afterShare('wx');
      } catch (reason) {
        console.warn('wechat share failed', reason);
        target.afterShare();
      }
    },

    async shareQQ(kind: 'qq' | 'qzone' | string) {
      if (target.qqInstalled !== true || !qq) {
        util.toast('没有检测到QQ');
        return;
      }
      const { url, title } = payloadBase();
      let share: () => Promise<void>;
      if (kind === 'qq') {
        const payload = { url, title, description: title, imageUrl: settings.shareThumb, appName: SHARE_APP_NAME };
        share = () => qq.shareToQQ(payload);
      } else if (kind === 'qzone') {
        const payload = { url, title, description: title, imageUrl: [settings.shareThumb] };
        share = () => qq.shareToQzone(payload);
      } else {
        return;
      }
      target.beforeShare();
      try {
        await share();
        target.afterShare(kind);
      } catch (reason) {
        console.warn('qq share failed', reason);
        target.afterShare();
      }
    },

    async showJubao() {
      const yes = await platform.popup.confirm({
        title: '提示',
        message: '确认要举报吗？',
        cancelText: '取消',
        okText: '确认',
      });
      if (!yes) return;
      // the report names the item the screen shows, as its share address does
      const item = itemOfShareUrl(screen.getShareUrl());
      if (item) util.send('/sys/report', { type: item.type, id: item.id }).catch(() => undefined);
      util.toast('举报成功');
    },

    async showShare() {
      const prepare = appState.prepare;
      const entries: Entry[] = [];
      if (prepare?.weiboInstalled) {
        entries.push({ button: { text: '微博', icon: megaphone }, run: () => target.shareWB() });
      }
      if (prepare?.weixinInstalled) {
        entries.push({ button: { text: '微信朋友圈', icon: aperture }, run: () => target.shareWX('timeline') });
        entries.push({ button: { text: '微信', icon: logoWechat }, run: () => target.shareWX('session') });
      }
      if (prepare?.qqInstalled) {
        entries.push({ button: { text: 'QQ空间', icon: star }, run: () => target.shareQQ('qzone') });
        entries.push({ button: { text: 'QQ好友', icon: chatbubbles }, run: () => target.shareQQ('qq') });
      }
      entries.push({ button: { text: '举报', icon: flag, role: 'destructive' }, run: () => target.showJubao() });
      const chosen = await platform.popup.actionSheet({
        title: SHARE_SHEET_TITLE,
        buttons: entries.map((e) => ({ ...e.button, cssClass: 'ovelo-share-entry' })),
        cancelText: '取消',
        cssClass: 'ovelo-share-sheet',
      });
      const entry = chosen >= 0 ? entries[chosen] : undefined;
      if (entry) await entry.run();
    },

    dispose() {
      stopResume();
    },
  };

  const target = Object.assign(screen, sheet) as S & ShareSheet;

  // the screen's own checks of the three clients
  if (wechat) {
    wechat.isInstalled().then(
      (yes) => { target.weixinInstalled = yes === true; },
      (reason: unknown) => { console.warn('wechat check failed', reason); },
    );
  }
  if (weibo) {
    weibo.checkClientInstalled().then(
      (yes) => { target.weiboInstalled = yes === true; },
      () => { target.weiboInstalled = false; },
    );
  }
  if (qq) {
    qq.checkClientInstalled().then(
      (yes) => { target.qqInstalled = yes === true; },
      () => { target.qqInstalled = false; },
    );
  }
  target.sharing = false;

  // back from the social app without the share reporting an end
  const stopResume = platform.app.onResume(() => {
    if (target.sharing) {
      util.hideLoading();
      target.sharing = false;
    }
  });
  screen.disposer?.add(stopResume);

  return target;
}
