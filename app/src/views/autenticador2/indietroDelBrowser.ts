/**
 * The browser's back button while a dialog is open: the dialog adds one history entry at the same address, so
 * that going back only removes that entry (the screen underneath and its address stay) and `onBack` runs.
 * The returned function gives the entry back when the dialog closes otherwise, and resolves once the browser
 * has stepped back, so that no later move to another screen is undone by that step.
 */

/** The part of `window` that this needs. */
export interface BrowserHistory {
  history: Pick<History, 'pushState' | 'back' | 'state'>
  location: { href: string }
  addEventListener(type: 'popstate', listener: () => void): void
  removeEventListener(type: 'popstate', listener: () => void): void
}

/** The browser reports the step back within this time; after it the dialog closes all the same. */
const ATTESA_MS = 500

let contatore = 0

export function indietroDelBrowser(win: BrowserHistory, onBack: () => void): () => Promise<void> {
  const marca = `sf-dialogo-${++contatore}`
  win.history.pushState({ sfDialogo: marca }, '', win.location.href)
  let tolta = false
  const onPop = () => {
    tolta = true
    win.removeEventListener('popstate', onPop)
    onBack()
  }
  win.addEventListener('popstate', onPop)

  return () => {
    win.removeEventListener('popstate', onPop)
    const nostra = (win.history.state as { sfDialogo?: string } | null)?.sfDialogo === marca
    if (tolta || !nostra) return Promise.resolve()
    tolta = true
    return new Promise<void>((resolve) => {
      const fatto = () => {
        clearTimeout(timer)
        win.removeEventListener('popstate', fatto)
        resolve()
      }
      const timer = setTimeout(fatto, ATTESA_MS)
      win.addEventListener('popstate', fatto)
      win.history.back()
    })
  }
}
