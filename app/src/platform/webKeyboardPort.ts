/**
 * The port of the browser's focus keyboard (webKeyboard.ts), without the code that reads the
 * focus: the platform hands it out at start, and that code comes once the first screen is drawn
 * (no first screen has a text field in use before).
 */
import type { KeyboardPort } from './types';

/** The port over `hidden`, the callbacks to run when the keyboard hides; `hide` closes it. */
export function focusKeyboardPort(hidden: Set<() => void>, hide: () => void): KeyboardPort {
  return {
    emulated: true,
    setAccessoryBarVisible: () => undefined,
    setScroll: () => undefined,
    show: () => undefined,
    hide,
    onShow: () => () => undefined,
    onHide: (cb) => {
      hidden.add(cb);
      return () => hidden.delete(cb);
    },
  };
}
