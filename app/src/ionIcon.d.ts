// @ionic/core's own build of ion-icon (on its one Stencil runtime) ships without a declaration.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
