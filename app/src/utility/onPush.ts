/**
 * `onPush`: the app's answer to each push notification, handed over one at a time by the push service (see
 * start-up). The tests, in order:
 *
 * 1. A test notification (`msgTest`) shows "Funzionalità push OK" and nothing else happens.
 * 2. Keep-awake goes off; in the foreground the phone vibrates (not on iOS) and beeps three times.
 * 3. The waiting popup of an order, if one was opened, closes.
 * 4. Acknowledgements, only in the foreground: `idOrdineConfermaRicezione` (the generic alert stays on) and
 *    `idOrdineNoConf` (it goes off); `idOrdine` also switches the generic alert off.
 * 5. The generic alert "Info" with the message; otherwise the first that applies: `idPizzeria` opens that
 *    pizzeria's page; `idOrdine` asks "Va bene {orario}" / "Annulla Ordine"; `idOrdineNoConf` offers "Chiudi"
 *    / "Chiama".
 *
 * Only the presence of a payload key is tested. `idOrdineAnnulla` and `tel` are set in the shared state as
 * each notification arrives; the buttons of a dialog act on the order and the number of the notification that
 * opened it, so a later notification never turns an open dialog to another order.
 */
import type { Navigation } from '../app/navigation'
import type { Shared } from '../app/shared'
import type { Api } from '../services/api'
import type { Notificator } from '../services/notificator'
import type { Platform, PushNotification } from '../services/platform/types'

export interface OnPushDeps {
  platform: Pick<Platform, 'name' | 'alert' | 'confirm' | 'vibrate' | 'beep' | 'dial' | 'keepAwake'>
  api: Pick<Api, 'confermaRicezionePushCliente' | 'confermaRicezionePushNoConferma' | 'conferma' | 'annulla'>
  shared: Pick<Shared, 'myPopup' | 'idOrdineAnnulla' | 'tel'>
  nav: Pick<Navigation, 'open'>
  notificator: Notificator
  log: { warn(...parts: unknown[]): void }
}

export const TESTO_PROVA = 'Funzionalità push OK'

/** How long the phone vibrates for a notification received in the foreground. */
export const VIBRAZIONE_MS = 3000
export const BEEP = 3

export function createOnPush(deps: OnPushDeps): (notification: PushNotification) => void {
  const { platform, api, shared } = deps

  const nonMostrato = (error: unknown) => deps.log.warn('dialogo della notifica non mostrato', error)

  /** A call whose reply nobody reads: its failure is not shown. */
  const senzaRisposta = (call: Promise<unknown>) => void call.catch(() => undefined)

  function chiudiAttesa() {
    const popup = shared.myPopup
    if (!popup) return
    try {
      void Promise.resolve(popup.close()).catch(() => undefined)
    } catch {
      // Already closed.
    }
  }

  async function propostaOrario(message: string, idOrdine: string, orario: string) {
    const tasto = await platform.confirm(message, 'Attenzione', [`Va bene ${orario}`, 'Annulla Ordine'])
    if (tasto === 1) senzaRisposta(api.conferma(idOrdine))
    if (tasto !== 2) return
    const risposta = await api.annulla(idOrdine)
    if (risposta.ok) deps.notificator.message(String(risposta.data ?? ''), 'info', 'ok')
    else deps.log.warn('annullamento non riuscito, stato', risposta.status)
  }

  async function nessunaRisposta(message: string, tel: string) {
    const tasto = await platform.confirm(message, 'Attenzione', ['Chiudi', 'Chiama'])
    if (tasto === 2) platform.dial(tel)
  }

  return function onPush(notification) {
    const dati = notification.additionalData ?? { foreground: false }
    const payload = typeof dati.payload === 'object' && dati.payload !== null ? dati.payload : undefined
    const ha = (key: string) => payload !== undefined && key in payload
    const valore = (key: string) => String(payload?.[key] ?? '')
    const message = notification.message ?? ''
    const foreground = dati.foreground === true

    if (ha('msgTest')) {
      deps.notificator.message(TESTO_PROVA, 'info', 'Perfetto!')
      return
    }

    platform.keepAwake(false)
    if (foreground) {
      if (platform.name !== 'ios') platform.vibrate(VIBRAZIONE_MS)
      platform.beep(BEEP)
    }
    chiudiAttesa()

    let avvisoGenerico = true
    if (ha('idOrdineConfermaRicezione') && foreground)
      senzaRisposta(api.confermaRicezionePushCliente(valore('idOrdineConfermaRicezione')))
    if (ha('idOrdineNoConf')) {
      if (foreground) senzaRisposta(api.confermaRicezionePushNoConferma(valore('idOrdineNoConf')))
      avvisoGenerico = false
    }
    if (ha('idOrdine')) avvisoGenerico = false

    if (avvisoGenerico) {
      platform.alert(message, 'Info', 'OK').catch(nonMostrato)
    } else if (ha('idPizzeria')) {
      deps.nav.open('tab.rist-rist', { chatId: valore('idPizzeria'), tipoElenco: 'indirizzi', pizza: null })
    } else if (ha('idOrdine')) {
      shared.idOrdineAnnulla = valore('idOrdine')
      propostaOrario(message, shared.idOrdineAnnulla, valore('orario')).catch(nonMostrato)
    } else if (ha('idOrdineNoConf')) {
      shared.tel = valore('tel')
      nessunaRisposta(message, shared.tel).catch(nonMostrato)
    }
  }
}
