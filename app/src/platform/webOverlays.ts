/**
 * Ionic's overlay controllers and what they share, loaded with the first toast, alert, action sheet
 * or loading indicator (web.ts imports this module on first use): none of it is start-up code.
 */
export { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
