/**
 * `autenticador2(func, callback)`: opens the authentication dialog, with which a customer registers a mobile
 * number, confirms the PIN received by SMS, logs in, or has the PIN sent again. The contract for callers:
 *
 * 1. Call it when an action needs a logged-in user and none is stored (`store.has('userLoggedInfo')` false).
 *    Screens take it from their services (`useServices().autenticador2`) and hand it to their controller,
 *    so a controller test passes a fake of the type `Autenticador2`.
 * 2. The dialog covers the whole screen and opens on its menu panel; the screen underneath stays as it is.
 *    `func` ("REGISTER" or "LOGIN") is accepted as the call sites give it and changes nothing.
 * 3. `callback` runs exactly once per opening, after the dialog has been hidden: with "OK" after a successful
 *    login (the customer has closed the success message; by then `userLoggedInfo`, the PIN and the account's
 *    favourites are stored), or with "exit modal" when the customer closed the dialog without logging in
 *    (the header's back arrow on the menu panel, the device back key, the browser's back button, Escape).
 *    The returned promise resolves with the same text at the same moment.
 * 4. Treat both texts alike: after the callback, test `store.has('userLoggedInfo')` and act only when a user
 *    is stored. A login reply that arrives after the customer closed the dialog still logs the user in, but
 *    the caller is not called again.
 * 5. An opening while the dialog is already open first closes that one, whose caller hears "exit modal".
 *
 * This module is part of the first screen's code: the dialog itself (Ionic's modal and the page) is loaded
 * on first use.
 */
import type { Services } from '../../app/context'
import type { Shared } from '../../app/shared'
import type { EsitoAutenticazione, FuncAutenticazione } from './autenticador2Ctrl'

export type { EsitoAutenticazione, FuncAutenticazione }

export type Autenticador2 = (
  func: FuncAutenticazione,
  callback?: (esito: EsitoAutenticazione) => void,
) => Promise<EsitoAutenticazione>

export type Autenticador2Deps = Pick<Services, 'store' | 'platform' | 'settings' | 'api'> & {
  shared: Pick<Shared, 'ristorantiPreferiti' | 'idPizzeria'>
}

export function createAutenticador2(deps: Autenticador2Deps): Autenticador2 {
  let aperto: { chiudi(esito: EsitoAutenticazione): Promise<void> } | null = null

  return async function autenticador2(_func, callback = () => {}) {
    await aperto?.chiudi('exit modal')
    const { mostraDialogo } = await import('./dialogo')
    return new Promise<EsitoAutenticazione>((resolve) => {
      let risposto = false
      const dialogo = mostraDialogo(deps, (esito) => {
        if (risposto) return
        risposto = true
        if (aperto === dialogo) aperto = null
        callback(esito)
        resolve(esito)
      })
      aperto = dialogo
    })
  }
}
