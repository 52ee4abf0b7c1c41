/**
 * The device back button. Ionic turns every press into one `ionBackButton` event whose handlers register with a
 * priority; only the highest-ranked handler runs. On the phone the press reaches Ionic through the app shell
 * (see phone.ts); in a desktop browser Ionic raises the event only when its Close Watcher support is switched on.
 */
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
