// Ionic's own build of ion-icon (the one its other components use) ships without a declaration.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void
}
