/**
 * Start-up: run once, when the platform reports ready. The steps run in this order:
 * keyboard set-up, status bar, app-wide counters, platform flags, the content-update
 * failure alert, keyboard tracking and the back key.
 */
import type { Platform } from '../platform/types';
import type { AppState } from '../services/appState';
import type { Navigator } from '../services/MwViewNavService';
import { FIRST_SCREENS } from '../lib/routeTable';

export const BACK_PRIORITY = 101;
/** The keyboard still counts as open this long after the platform reports it closed. */
const KEYBOARD_CLOSE_DELAY = 500;
export const NATIVE_UPDATE_REQUIRED = 'Native side update required';
/** The content-update error code of content that needs a newer native shell. */
const NATIVE_UPDATE_ERROR = -2;

type StartupPlatform = Pick<Platform, 'keyboard' | 'statusBar' | 'device' | 'contentUpdate' | 'popup' | 'backButton' | 'app'>;

interface StartupDeps {
  platform: StartupPlatform;
  appState: AppState;
  navigator: Pick<Navigator, 'currentState' | 'back'>;
}

/** What start-up installed; `stop` removes it again (the app itself never does). */
interface Started {
  steps: string[];
  stop(): void;
}

export function runStartup({ platform, appState, navigator }: StartupDeps): Started {
  const steps: string[] = [];
  const undo: Array<() => void> = [];
  const step = (name: string, fn: () => void) => {
    steps.push(name);
    fn();
  };

  step('keyboard', () => {
    if (!platform.keyboard) return;
    platform.keyboard.setAccessoryBarVisible(true);
    platform.keyboard.setScroll(false);
  });

  step('statusBar', () => {
    platform.statusBar?.setLightContent();
  });

  step('counters', () => {
    appState.notificationNum = 0;
    appState.sourceMsg = 0;
    appState.sourceNtf = 0;
  });

  step('platformFlags', () => {
    appState.isIOS = platform.device.isIOS;
    appState.isAndroid = platform.device.isAndroid;
  });

  step('updateFailure', () => {
    undo.push(
      platform.contentUpdate.onLoadFailed((error) => {
        if (error?.code === NATIVE_UPDATE_ERROR) void platform.popup.alert({ message: NATIVE_UPDATE_REQUIRED });
      }),
    );
  });

  step('keyboardTracking', () => {
    undo.push(trackKeyboard(platform.keyboard, appState));
  });

  step('backKey', () => {
    undo.push(platform.backButton.register(BACK_PRIORITY, createBackAction(platform, appState, navigator)));
  });

  return {
    steps,
    stop() {
      for (const fn of undo.splice(0)) fn();
    },
  };
}

/** `keyboardShowing` is true at once when the keyboard opens and false 500 ms after it closes. */
function trackKeyboard(keyboard: Platform['keyboard'], appState: AppState): () => void {
  if (!keyboard) return () => {};
  let closing: ReturnType<typeof setTimeout> | undefined;
  const cancelClosing = () => {
    if (closing !== undefined) clearTimeout(closing);
    closing = undefined;
  };
  const offShow = keyboard.onShow(() => {
    cancelClosing();
    appState.keyboardShowing = true;
  });
  const offHide = keyboard.onHide(() => {
    cancelClosing();
    closing = setTimeout(() => {
      closing = undefined;
      appState.keyboardShowing = false;
    }, KEYBOARD_CLOSE_DELAY);
  });
  return () => {
    cancelClosing();
    offShow();
    offHide();
  };
}

/**
 * The app's back action: nothing without a keyboard service (the browser's focus stand-in is
 * none); with the keyboard open only
 * close it; on the first screen of a tab send the app to the background; else go back one
 * screen within the tab.
 */
function createBackAction(
  platform: Pick<Platform, 'keyboard' | 'app'>,
  appState: Pick<AppState, 'keyboardShowing'>,
  navigator: Pick<Navigator, 'currentState' | 'back'>,
): () => void {
  return () => {
    const keyboard = platform.keyboard;
    if (!keyboard || keyboard.emulated) return;
    if (appState.keyboardShowing) {
      keyboard.hide();
      return;
    }
    if (FIRST_SCREENS.includes(navigator.currentState())) {
      platform.app.minimize();
      return;
    }
    navigator.back();
  };
}
