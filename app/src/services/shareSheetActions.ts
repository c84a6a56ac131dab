/**
 * What the share sheet does once it is opened: its entries (with their icons), the shares to
 * Weibo, WeChat and QQ, and the report. Loaded with the first use of the sheet (shareSheet.ts),
 * not with the screens that carry one.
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
import { SHARE_APP_NAME, SHARE_SHEET_TITLE, itemOfShareUrl, type ShareActions, type ShareHost, type ShareSheet, type WeChatScene } from './shareSheetTypes';

// the sheet's icons, one file each
const aperture = svgIcon(apertureSvg);
const chatbubbles = svgIcon(chatbubblesSvg);
const flag = svgIcon(flagSvg);
const logoWechat = svgIcon(logoWechatSvg);
const megaphone = svgIcon(megaphoneSvg);
const star = svgIcon(starSvg);

/**
 * Keeps a button and its action together, so the index the popup returns finds the action
 * directly.
 */
interface Entry {
  button: ActionSheetButton;
  run: () => Promise<void> | void;
}

/** What the sheet needs of the app: the parts of the service set it touches, nothing more. */
export interface ShareSheetDeps {
  platform: Pick<Platform, 'social' | 'popup' | 'app'>;
  /**
   * Holds the detection record, which is used for listing entries only; the share operations check
   * the flags on the screen instead.
   */
  appState: Pick<AppState, 'prepare'>;
  settings: Pick<Settings, 'shareThumb'>;
  OVUtilService: Pick<OVUtilService, 'send' | 'showLoading' | 'hideLoading' | 'toast'>;
}

/** The sheet's operations on `target`, the screen the sheet is installed on. */
export function shareActions(target: ShareHost & ShareSheet, deps: ShareSheetDeps): ShareActions {
  // The bridges are taken once, when the operations are created, but prepare is read again at each
  // opening of the sheet.
  const { platform, appState, settings } = deps;
  const util = deps.OVUtilService;
  const { wechat, qq, weibo } = platform.social;
  const screen = target;

  // Asked for at each share, so a title that arrived after the sheet was installed is used. It
  // runs before beforeShare, so an error here leaves no indicator showing.
  const payloadBase = () => ({ url: screen.getShareUrl(), title: screen.getShareTitle() });

  return {
    async shareWB() {
      // The flag is false until the screen's check has answered yes, so a choice made before that
      // also ends in the toast.
      if (target.weiboInstalled !== true || !weibo) {
        util.toast('没有检测到微博');
        return;
      }
      const { url, title } = payloadBase();
      const payload = { url, title, description: title, image: settings.shareThumb, defaultText: '' };
      // Must come before the client is called: it sets sharing, which the resume listener needs to
      // clear the indicator if the client never answers.
      target.beforeShare();
      try {
        await weibo.shareToWeibo(payload);
        // Passing a target marks the share as completed, so it is published and counted. This also
        // happens when the app's return has already hidden the indicator.
        target.afterShare('wb');
      } catch (reason) {
        console.warn('weibo share failed', reason);
        // Without a target only the sharing state and the indicator are cleared; nothing is
        // published or counted.
        target.afterShare();
      }
    },

    async shareWX(scene: WeChatScene | string) {
      if (target.weixinInstalled !== true || !wechat) {
        util.toast('没有检测到微信');
        return;
      }
      const { url, title } = payloadBase();
      // Any scene other than "session" goes to the timeline, so an unknown string still shares to
      // Moments instead of failing.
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

    // kind is both the choice of client call and the target that gets published.
    async shareQQ(kind: 'qq' | 'qzone' | string) {
      if (target.qqInstalled !== true || !qq) {
        util.toast('没有检测到QQ');
        return;
      }
      const { url, title } = payloadBase();
      // The call is only prepared here and made after beforeShare, so both kinds share one path
      // for success and failure.
      let share: () => Promise<void>;
      if (kind === 'qq') {
        const payload = { url, title, description: title, imageUrl: settings.shareThumb, appName: SHARE_APP_NAME };
        share = () => qq.shareToQQ(payload);
      } else if (kind === 'qzone') {
        // Qzone is given its picture as a list, unlike the single address for QQ.
        const payload = { url, title, description: title, imageUrl: [settings.shareThumb] };
        share = () => qq.shareToQzone(payload);
      } else {
        // An unknown kind ends before beforeShare, so no indicator is left open.
        return;
      }
      target.beforeShare();
      try {
        await share();
        // Only "qq" and "qzone" get this far, and both are valid share targets.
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
      // Not awaited, so the toast follows at once, and a failed request is swallowed instead of
      // surfacing as an unhandled rejection. An equipment share keeps its type "share" here,
      // whereas a published share is renamed to "recommend".
      if (item) util.send('/sys/report', { type: item.type, id: item.id }).catch(() => undefined);
      util.toast('举报成功');
    },

    async showShare() {
      // Before the first detection round this is null, and the optional chaining below then leaves
      // only the report entry.
      const prepare = appState.prepare;
      const entries: Entry[] = [];
      if (prepare?.weiboInstalled) {
        // Runs through the method installed on the screen, not the local function, so the sheet
        // calls whatever the screen currently holds.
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
      // The buttons are mapped one to one and in order, which keeps the returned index valid for
      // entries. With QQ alone, 0 is QQ空间, 1 is QQ好友 and 2 is 举报.
      const chosen = await platform.popup.actionSheet({
        title: SHARE_SHEET_TITLE,
        buttons: entries.map((e) => ({ ...e.button, cssClass: 'ovelo-share-entry' })),
        cancelText: '取消',
        cssClass: 'ovelo-share-sheet',
      });
      // A negative answer means the sheet was cancelled.
      const entry = chosen >= 0 ? entries[chosen] : undefined;
      // Awaiting the entry means showShare settles only when the chosen share or report has ended.
      if (entry) await entry.run();
    },
  };
}
