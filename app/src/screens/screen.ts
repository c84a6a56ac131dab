/**
 * The screen pattern: a screen's logic is a plain `XxxCtrl` class (no Vue, no DOM)
 * whose moments `useScreen` calls from the page's lifecycle.
 */
import type { Disposer } from '../lib/lifecycle';

export interface ScreenCtrl {
  /** Once per created screen, before its first showing. */
  onFirstLoad?(): void;
  /** Every time the screen is about to be shown. */
  onBeforeEnter?(): void;
  /** Every time the screen has been shown. */
  onEnter?(): void;
  /** Every time the screen is about to be covered or left. */
  onBeforeLeave?(): void;
  /** Once, when the screen is discarded (left by going back). */
  onUnload?(): void;
  /** Hides the tab bar while the screen is shown; the route table's value when absent. */
  hideTabs?: boolean;
  /** When present, disposed after `onUnload`. */
  disposer?: Disposer;
}
