/**
 * The platform's choice popup as screens ask it: it closes without a choice when the screen that
 * asked is discarded, and the replace-or-delete choice of an editor's picture is written once.
 */
import type { Disposer } from '../../lib/lifecycle';
import type { ChoiceOptions, PopupPort } from '../../platform/types';

/** Resolves with the index of the button tapped, or -1 (closed beside it, or the screen has gone). */
export function askChoice(popup: PopupPort, disposer: Disposer, options: Omit<ChoiceOptions, 'signal'>): Promise<number> {
  if (disposer.isDisposed) return Promise.resolve(-1);
  const closing = new AbortController();
  disposer.add(() => closing.abort());
  return popup.choice({ ...options, signal: closing.signal });
}

export type PictureAction = 'delete' | 'replace' | null;

/**
 * "请选择您的操作": "删除" on the left in the warning colour, "更换" on the right; null when it
 * closed without either. `cssClass` names the popup, and with `__delete` / `__replace` its buttons.
 */
export async function askPictureAction(popup: PopupPort, disposer: Disposer, cssClass: string): Promise<PictureAction> {
  const index = await askChoice(popup, disposer, {
    look: 'dialog',
    title: '请选择您的操作',
    message: '更换图片还是删除图片？',
    cssClass,
    buttons: [
      { text: '删除', role: 'destructive', cssClass: `${cssClass}__delete` },
      { text: '更换', role: 'confirm', cssClass: `${cssClass}__replace` },
    ],
  });
  return index === 0 ? 'delete' : index === 1 ? 'replace' : null;
}
