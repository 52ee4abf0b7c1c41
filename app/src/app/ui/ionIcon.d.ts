// Ionic's own build of ion-icon (the one its other components use) ships without a declaration.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void
}

// Ionic's `initialize`, from the module that defines it (see the build's configuration).
declare module 'virtual:ionic-initialize' {
  export { initialize } from '@ionic/core/components'
}
