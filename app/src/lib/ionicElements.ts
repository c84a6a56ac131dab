/**
 * Which `ion-*` tags the templates use as plain custom elements (each view defines the ones it
 * uses from @ionic/core/components), and which stay Vue components of @ionic/vue: the page and
 * the router outlet with their lifecycle and navigation, the tabs, the back button, the app.
 * Read by the Vue template compiler (vite.config.ts, vitest.config.ts).
 */
const VUE_COMPONENT_TAGS: ReadonlySet<string> = new Set([
  'ion-app',
  'ion-page',
  'ion-router-outlet',
  'ion-tabs',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-back-button',
  'ion-nav',
  'ion-nav-link',
  'ion-menu-button',
  'ion-menu-toggle',
  // form fields whose v-model the Vue wrappers carry
  'ion-input',
  'ion-input-otp',
  'ion-textarea',
  'ion-checkbox',
  'ion-radio-group',
  'ion-select',
  'ion-toggle',
  'ion-range',
  'ion-searchbar',
  'ion-segment',
  'ion-datetime',
]);

export function isIonicElement(tag: string): boolean {
  return tag.startsWith('ion-') && !VUE_COMPONENT_TAGS.has(tag);
}
