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

/** Ionic's dialogs and popovers while they are on screen (a loading overlay does not count). */
const OVERLAYS = ['ion-alert', 'ion-popover', 'ion-modal', 'ion-action-sheet']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ')

/**
 * Registers a back-button handler. While one of Ionic's dialogs is open, a handler ranked below the app's
 * popups stands aside, so that the press closes the dialog (Ionic's own handler) and not the screen under it.
 */
export function onIonBackButton(priority: number, handler: () => void): () => void {
  if (typeof document === 'undefined') return () => {}
  const listener = (event: Event) => {
    if (priority < POPUP_BACK_PRIORITY && document.querySelector(OVERLAYS)) return
    ;(event as CustomEvent<BackButtonDetail>).detail.register(priority, () => handler())
  }
  document.addEventListener('ionBackButton', listener)
  return () => document.removeEventListener('ionBackButton', listener)
}

/**
 * One press of the back button raised by the app itself (the browser's back button, Escape): the same
 * `ionBackButton` event the phone's key raises, whose highest-ranked handler runs (the latest among equals);
 * a handler may hand the press on to the next one. Returns whether a handler took it.
 */
export function pressBackButton(): boolean {
  if (typeof document === 'undefined') return false
  const handlers: { priority: number; handler: (processNextHandler: () => void) => void }[] = []
  const detail: BackButtonDetail = {
    register: (priority, handler) => void handlers.push({ priority, handler }),
  }
  document.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail }))
  const next = (): void => {
    let top = -1
    handlers.forEach((h, i) => {
      if (top < 0 || h.priority >= handlers[top].priority) top = i
    })
    if (top < 0) return
    const [{ handler }] = handlers.splice(top, 1)
    handler(next)
  }
  const taken = handlers.length > 0
  next()
  return taken
}
