/**
 * The first address of a start (a reload, a deep link): the screen it names, with the screens that lead to it
 * beneath, so that it has its back arrow and the way to the tab bar, as if the customer had walked there.
 *
 * - Screens that rebuild from their parameters or the local store open as named, above the screens that lead
 *   to them: the pizzeria page above home, the cart above its pizzeria's page, a text page above the help.
 * - Screens that need what only lived in memory (the composer's item, the voce whose additions or removals were
 *   being edited, the address handed from the cart) open the nearest screen that rebuilds instead: the pizzeria
 *   page they belonged to, else the cart's pizzeria, else home; the delivery address, the cart.
 * - The cart without a stored cart, and every unmatched address, is home.
 * - A screen above a pizzeria page opens once that page has loaded its pizzeria (the cart reads it); a page
 *   that fails to load stays on screen with its own notice and its back arrow.
 * - In the dedicated app its pizzeria's page, already open as the root, stands where home stands.
 */
import { isObjectId } from '@sfornello/model'
import { watch } from 'vue'
import { matchAddress } from './address'
import type { Navigation } from './navigation'
import type { Ordine } from './records'
import { FALLBACK, type OpenParams, type StateName } from './routes'
import type { Shared } from './shared'

export interface Passo<S extends StateName = StateName> {
  state: S
  params: OpenParams<S>
}

export interface Contesto {
  /** The stored cart, if the start kept one. */
  carrello?: Pick<Ordine, 'pizzeria'>
  /** The pizzeria of the dedicated app; "" in the general one. */
  dedicata: string
}

const passo = <S extends StateName>(state: S, params: OpenParams<S> = {}): Passo =>
  ({ state, params }) as Passo

const home = passo('tab.rist-home')
const pagina = (chatId: string) => passo('tab.rist-rist', { chatId, tipoElenco: 'indirizzi', pizza: '' })
const aiuto = passo('tab.rist-aiuto2')

/** The screens to open, in order, for the address of a start. */
export function percorso(address: string, ctx: Contesto): Passo[] {
  const match = matchAddress(address)
  const carrello = ctx.carrello
  const delCarrello = carrello && isObjectId(carrello.pizzeria) ? [pagina(carrello.pizzeria)] : []
  const catena = ((): Passo[] => {
    if (!match) return [home]
    const p = match.params as Record<string, string>
    switch (match.state) {
      case 'tab.rist-home':
        return [home]
      case 'tab.rist-indirizzi':
      case 'tab.rist-aiuto2':
        return [home, passo(match.state)]
      case 'tab.stato-ordine':
        return [home, passo(match.state, p)]
      case 'tab.rist-elenco':
        return [home, passo('tab.rist-elenco', { tipoElenco: 'indirizzi' })]
      case 'tab.rist-elenco-preferite':
        // A screen of the other tab, whose bar is on screen: its Home tab is the way back.
        return [passo('tab.rist-elenco-preferite', { tipoElenco: 'preferiti' })]
      case 'tab.rist-rist':
        return isObjectId(p.chatId) ? [home, passo(match.state, p)] : [home]
      case 'tab.rist-ordine':
      case 'tab.rist-aggiunta':
      case 'tab.rist-rimozione':
        return [home, ...(isObjectId(p.idRistorante) ? [pagina(p.idRistorante)] : delCarrello)]
      case 'tab.rist-carrello':
      case 'tab.rist-ind-domicilio':
        return carrello ? [home, ...delCarrello, passo('tab.rist-carrello')] : [home]
      case 'tab.rist-lista':
      case 'tab.rist-lista1':
      case 'tab.rist-ricerca':
        return [home, ...(isObjectId(p.idRistorante) ? [pagina(p.idRistorante)] : []), passo(match.state, p)]
      case 'tab.riepilogo-ordini':
      case 'tab.rist-aiuto-genericPage':
        return [home, aiuto, passo(match.state, p)]
    }
  })()
  if (ctx.dedicata === '') return catena
  // The dedicated app's root is its pizzeria's page: it takes home's place, and is not opened twice.
  const propria = (s: Passo) =>
    s.state === 'tab.rist-rist' && (s.params as { chatId?: string }).chatId === ctx.dedicata
  return [pagina(ctx.dedicata), ...catena.filter((s) => s.state !== FALLBACK && !propria(s))]
}

export interface RicostruzioneDeps {
  nav: Pick<Navigation, 'open' | 'current'>
  /** Resolves true once the pizzeria page of `chatId` has loaded its pizzeria, false when it will not. */
  paginaPronta(chatId: string): Promise<boolean>
}

/**
 * Opens the screens of `percorso` in turn, the first as the root. It stops where a pizzeria page did not load,
 * or where the customer went elsewhere meanwhile.
 */
export async function ricostruisci(deps: RicostruzioneDeps, passi: readonly Passo[]): Promise<void> {
  const { nav } = deps
  for (const [i, { state, params }] of passi.entries()) {
    if (i > 0) {
      const sotto = passi[i - 1]
      if (sotto.state === 'tab.rist-rist') {
        const aperta = nav.current
        if (!(await deps.paginaPronta((sotto.params as { chatId: string }).chatId))) return
        if (nav.current !== aperta) return
      }
    }
    nav.open(state, params, { root: i === 0 })
  }
}

/** How long a pizzeria page may take to load before the screens above it are given up. */
export const ATTESA_PAGINA_MS = 15_000

/** Resolves true once the pizzeria page of `chatId` has read its pizzeria and its price list. */
export function paginaCaricata(
  shared: Pick<Shared, 'pizzeria' | 'pizze'>,
  chatId: string,
  ms = ATTESA_PAGINA_MS,
): Promise<boolean> {
  return new Promise((resolve) => {
    const pronta = () => shared.pizzeria?._id === chatId && shared.pizze !== undefined
    if (pronta()) return resolve(true)
    const fine = (esito: boolean) => {
      clearTimeout(scadenza)
      stop()
      resolve(esito)
    }
    const scadenza = setTimeout(() => fine(false), ms)
    const stop = watch(pronta, (si) => si && fine(true))
  })
}
