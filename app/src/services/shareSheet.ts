/**
 * The share sheet of the detail screens: Weibo, WeChat Moments, WeChat, Qzone and QQ, each
 * only when its client is installed, and always a report entry. A completed share is told to
 * the server ("/customer/published") and the screen may count it (`shareSuccess`).
 */
import type { ShareSheetDeps } from './shareSheetActions';
import { SHARE_APP_NAME, itemOfShareUrl, type ShareActions, type ShareHost, type ShareSheet, type ShareTarget } from './shareSheetTypes';

/** The title of a shared item that has none (yet): the app's name. */
const DEFAULT_SHARE_TITLE = SHARE_APP_NAME;

/** The share title of an item: its own title, or the app's name while it has none. */
export function shareTitleOf(title: unknown): string {
  return typeof title === 'string' && title !== '' ? title : DEFAULT_SHARE_TITLE;
}

/** The share button of a screen: the sheet installed on it at first load (nothing before). */
export function openShareSheet(screen: object): Promise<void> {
  const sheet = screen as Partial<ShareSheet>;
  return sheet.showShare ? sheet.showShare() : Promise.resolve();
}

/** The sheet's operations, fetched once, when a sheet is first used. */
let actionsModule = (): Promise<typeof import('./shareSheetActions')> => {
  const pending = import('./shareSheetActions');
  actionsModule = () => pending;
  pending.catch(() => {
    // a failed load (no network) is tried again on the next use
    actionsModule = () => import('./shareSheetActions');
  });
  return pending;
};

/**
 * Installs the share operations on `screen` (and returns them), runs the three client checks,
 * and listens for the app's return to the foreground until the screen is destroyed.
 */
export function installShareSheet<S extends ShareHost>(screen: S, deps: ShareSheetDeps): S & ShareSheet {
  const { platform } = deps;
  const util = deps.OVUtilService;
  const { wechat, qq, weibo } = platform.social;

  // the operations themselves come with the first use
  let loaded: ShareActions | null = null;
  const actions = async (): Promise<ShareActions> => (loaded ??= (await actionsModule()).shareActions(target, deps));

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

    shareWB: async () => (await actions()).shareWB(),
    shareWX: async (scene) => (await actions()).shareWX(scene),
    shareQQ: async (kind) => (await actions()).shareQQ(kind),
    showJubao: async () => (await actions()).showJubao(),
    showShare: async () => (await actions()).showShare(),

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
