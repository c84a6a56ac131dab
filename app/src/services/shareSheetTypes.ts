/** The shapes of the share sheet: what a screen supplies and what the sheet installs on it. */
import type { Disposer } from '../lib/lifecycle';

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
