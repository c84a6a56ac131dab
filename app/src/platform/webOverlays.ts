/**
 * Ionic's overlay controllers and what they share, loaded with the first toast, alert, action sheet
 * or loading indicator (web.ts imports this module on first use): none of it is start-up code.
 * The alerts, the action sheet and the choice popups of the web platform are here too.
 */
import { actionSheetController, alertController, loadingController } from '@ionic/core/components';
import { lazyElement } from '../lib/lazyElement';
import { showChoice } from './choicePopup';
import type { PopupPort } from './types';

/** A loading indicator of Ionic's (web.ts shows and hides it). */
export function createLoading(options: Parameters<typeof loadingController.create>[0]): Promise<HTMLIonLoadingElement> {
  return loadingController.create(options);
}

const alertElement = lazyElement(() => import('@ionic/core/components/ion-alert.js'));
const actionSheetElement = lazyElement(() => import('@ionic/core/components/ion-action-sheet.js'));

export const popup: PopupPort = {
  async alert({ title, message, okText }) {
    await alertElement();
    const a = await alertController.create({ header: title, message, buttons: [okText ?? '确定'], backdropDismiss: false });
    // a dialog needs a name: without a title the message names it
    if (title === undefined) a.querySelector('[role="alertdialog"], [role="dialog"]')?.setAttribute('aria-label', message);
    // a tap beside it does not close it, but Escape does, as its one button would
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') void a.dismiss(undefined, 'cancel');
    };
    document.addEventListener('keydown', onKey);
    try {
      await a.present();
      await a.onDidDismiss();
    } finally {
      document.removeEventListener('keydown', onKey);
    }
  },
  async confirm({ title, message, cancelText, okText }) {
    await alertElement();
    const a = await alertController.create({
      header: title, message,
      buttons: [{ text: cancelText ?? '取消', role: 'cancel' }, { text: okText ?? '确认', role: 'confirm' }],
    });
    await a.present();
    return (await a.onDidDismiss()).role === 'confirm';
  },
  async prompt({ title, message, placeholder, value, cancelText, okText }) {
    await alertElement();
    const a = await alertController.create({
      header: title, message,
      inputs: [{ name: 'value', type: 'text', placeholder, value }],
      buttons: [{ text: cancelText ?? '取消', role: 'cancel' }, { text: okText ?? '确认', role: 'confirm' }],
    });
    await a.present();
    const result = await a.onDidDismiss<{ values?: { value?: string } }>();
    if (result.role !== 'confirm') return null;
    return result.data?.values?.value ?? '';
  },
  async actionSheet({ title, buttons, cancelText, cssClass }) {
    await actionSheetElement();
    const sheet = await actionSheetController.create({
      header: title, cssClass,
      buttons: [
        ...buttons.map((b, index) => ({ text: b.text, role: b.role, icon: b.icon, cssClass: b.cssClass, data: { index } })),
        ...(cancelText ? [{ text: cancelText, role: 'cancel' as const, data: { index: -1 } }] : []),
      ],
    });
    await sheet.present();
    const result = await sheet.onDidDismiss<{ index?: number }>();
    return typeof result.data?.index === 'number' ? result.data.index : -1;
  },
  async choice({ look, title, message, label, buttons, cssClass, signal }) {
    let chosen = -1;
    const handlers = buttons.map((b, index) => ({ ...b, handler: () => { chosen = index; } }));
    const htmlAttributes = label === undefined ? undefined : { 'aria-label': label };
    let overlay: HTMLIonAlertElement | HTMLIonActionSheetElement;
    if (look === 'dialog') {
      await alertElement();
      overlay = await alertController.create({ header: title, message, cssClass, buttons: handlers, backdropDismiss: false, htmlAttributes });
    } else {
      await actionSheetElement();
      overlay = await actionSheetController.create({ header: title, cssClass, buttons: handlers, backdropDismiss: false, htmlAttributes });
    }
    return showChoice(overlay, () => chosen, signal);
  },
};
