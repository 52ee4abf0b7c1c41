/**
 * The web app's service worker, registered in the browser only (the phone apps update by their own means),
 * and the notice of a new build: once the new build's worker has installed and waits, the app shows "Nuova
 * versione disponibile" with a button that reloads into it. The app never reloads by itself, and the notice
 * waits while the customer is composing or sending an order.
 */
import { Workbox } from 'workbox-window'
import type { Navigation } from './navigation'
import type { StateName } from './routes'

export const TESTO_AGGIORNAMENTO = 'Nuova versione disponibile'
export const PULSANTE_AGGIORNAMENTO = 'Ricarica'

/** The screens of an order under way: the notice is not shown on them. */
export const SCHERMATE_ORDINE: readonly StateName[] = [
  'tab.rist-ordine',
  'tab.rist-aggiunta',
  'tab.rist-rimozione',
  'tab.rist-carrello',
  'tab.rist-ind-domicilio',
]

/** How often an open app asks whether a new build is out. */
const CONTROLLO_MS = 30 * 60_000

export interface Avviso {
  mostra(ricarica: () => void): void
}

/**
 * Shows the notice once a new build waits, as soon as no order is under way: on the current screen, or on
 * the next screen entered that is not part of an order.
 */
export function avvisoQuandoLibero(nav: Pick<Navigation, 'current' | 'onEnter'>, avviso: Avviso) {
  let mostrato = false
  return (ricarica: () => void) => {
    const prova = () => {
      const stato = nav.current?.state
      if (mostrato || (stato !== undefined && SCHERMATE_ORDINE.includes(stato))) return
      mostrato = true
      avviso.mostra(ricarica)
    }
    prova()
    if (!mostrato) {
      const smetti = nav.onEnter(() => {
        prova()
        if (mostrato) smetti()
      })
    }
  }
}

/** The notice itself: a bar above the tab bar, announced politely, with its reload button. */
export const avvisoInPagina: Avviso = {
  mostra(ricarica) {
    const barra = document.createElement('div')
    barra.className = 'avviso-versione'
    barra.setAttribute('role', 'status')
    const testo = document.createElement('span')
    testo.textContent = TESTO_AGGIORNAMENTO
    const pulsante = document.createElement('button')
    pulsante.type = 'button'
    pulsante.textContent = PULSANTE_AGGIORNAMENTO
    pulsante.addEventListener('click', () => {
      pulsante.disabled = true
      ricarica()
    })
    barra.append(testo, pulsante)
    document.body.append(barra)
  },
}

export function registraServiceWorker(
  nav: Pick<Navigation, 'current' | 'onEnter'>,
  avviso: Avviso = avvisoInPagina,
): void {
  const wb = new Workbox('./sw.js')
  const quandoLibero = avvisoQuandoLibero(nav, avviso)
  wb.addEventListener('waiting', () =>
    quandoLibero(() => {
      // The page reloads once the new build's worker has taken over, never before.
      wb.addEventListener('controlling', () => location.reload())
      wb.messageSkipWaiting()
    }),
  )
  void wb.register().then((registration) => {
    if (!registration) return
    setInterval(() => void registration.update().catch(() => undefined), CONTROLLO_MS)
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void registration.update().catch(() => undefined)
    })
  })
}
