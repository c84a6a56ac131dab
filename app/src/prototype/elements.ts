/**
 * The Ionic elements the page draws, defined straight from Ionic's element modules where they
 * are used: the page's views write them as plain elements (`<component is="ion-content">`) rather
 * than through Ionic's Vue wrappers, which come as one module that would carry every wrapper the
 * home screen uses into the start-up code. The page's root needs the app element and icons; the
 * home screen's code, loaded after start, brings the rest.
 */
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

export function defineRootElements(): void {
  defineApp();
  defineIcon();
}
