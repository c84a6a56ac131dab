/** The shapes of the share sheet (what a screen supplies and what the sheet installs on it) and its fixed texts. */
import type { Disposer } from '../lib/lifecycle';

export const SHARE_SHEET_TITLE = '分享到';
export const SHARE_APP_NAME = '欧维';

/** Where a share address names its item: the last two pieces of the address. */
export function itemOfShareUrl(url: string): { type: string; id: string } | null {
  const pieces = url.split('/');
  if (pieces.length <= 2) return null;
  return { type: pieces[pieces.length - 2], id: pieces[pieces.length - 1] };
}

/** What a screen supplies before the sheet is opened. */
export interface ShareHost {
  /** the public address of the item: `createShareUrl` with its type and id */
  getShareUrl(): string;
  /** title and description of the share */
  getShareTitle(): string;
  /** called after a completed share */
  shareSuccess?(): void;
  /** when present, the sheet's listeners are removed with the screen */
  disposer?: Disposer;
}

export type ShareTarget = 'wb' | 'wx' | 'qq' | 'qzone';
export type WeChatScene = 'session' | 'timeline';

/** What the sheet installs on the screen. */
export interface ShareSheet {
  /** the screen's own checks; false until a check answers yes */
  weixinInstalled: boolean;
  weiboInstalled: boolean;
  qqInstalled: boolean;
  /** a share has been handed to a social client and has not ended yet */
  sharing: boolean;
  beforeShare(): void;
  afterShare(target?: ShareTarget): void;
  shareWB(): Promise<void>;
  shareWX(scene: WeChatScene | string): Promise<void>;
  shareQQ(kind: 'qq' | 'qzone' | string): Promise<void>;
  showJubao(): Promise<void>;
  showShare(): Promise<void>;
  /** stops listening for the app's return to the foreground */
  dispose(): void;
}

/** What the sheet's buttons do, loaded with the sheet's first opening. */
export type ShareActions = Pick<ShareSheet, 'shareWB' | 'shareWX' | 'shareQQ' | 'showJubao' | 'showShare'>;
