/**
 * The device back button. Ionic turns every press into one `ionBackButton` event whose handlers register with a
 * priority; only the highest-ranked handler runs. On the phone the press reaches Ionic through the app shell
 * (see phone.ts); in a desktop browser Ionic raises the event only when its Close Watcher support is switched on.
 */
/**
 * Priority of the app's own popups: above every screen's handler (the pizzeria page ranks at 101), so that the
 * back button closes an open popup before the screen underneath sees the press.
 */
export const POPUP_BACK_PRIORITY = 150

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void
}

export function onIonBackButton(priority: number, handler: () => void): () => void {
  if (typeof document === 'undefined') return () => {}
  const listener = (event: Event) => {
    ;(event as CustomEvent<BackButtonDetail>).detail.register(priority, () => handler())
  }
  document.addEventListener('ionBackButton', listener)
  return () => document.removeEventListener('ionBackButton', listener)
}
