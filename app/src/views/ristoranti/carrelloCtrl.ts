/**
 * The cart `tab.rist-carrello`: the items of the stored cart with their quantities, the quantity discount,
 * the total, pizza by the slice hot or cold, pickup or delivery with its address, and the time.
 *
 * Rules:
 * - Every entry rebuilds the screen from the stored record; the record is stored at once by every change
 *   (quantity, removal, pickup, delivery).
 * - The time and the hot/cold choice are remembered across rebuilds (a visit to the address screen) while the
 *   time is still offered; they are forgotten when there is no cart.
 * - A chosen time that has passed while the screen stayed open is not sent: the list is offered again.
 * - A stored record that cannot be read is set aside with a message.
 */
import { reactive } from 'vue'
import {
  contaCarrello,
  leggiCarrello,
  quantitaValida,
  rimuoviItem,
  salvaCarrello,
  scegliRitiro,
  svuotaCarrello,
} from '../../app/carrello'
import type { ScreenContext } from '../../app/context'
import type { Navigation } from '../../app/navigation'
import type { OrdineService } from '../../app/ordineService'
import type { Ordine, VoceOrdine } from '../../app/records'
import type { Shared } from '../../app/shared'
import type { LocalStore } from '../../app/store'
import type { Notificator } from '../../services/notificator'
import { capTesto } from './carrello/indirizzo'
import { MSG_AGGIORNATO, MSG_INVARIATO, type Aggiornamento } from './carrello/aggiornaCarrello'
import type { InviaOrdine } from './carrello/invioOrdine'
import { haRimozioni, riepilogo, rigaCarrello, type Riepilogo, type RigaCarrello } from './carrello/riepilogo'
import { giornata } from './orari'
import { elencoOrari, orarioAncoraOfferto, type Orario } from './orariConsegna'
import { importo } from './ristorante/formato'

export const CALDA = 'PIZZA AL TAGLIO CALDA'
export const FREDDA = 'PIZZA AL TAGLIO FREDDA'
export type CaldaFredda = '' | typeof CALDA | typeof FREDDA

/** What the cart remembers between its rebuilds. */
export interface MemoriaCarrello {
  orario: Orario | null
  caldaFredda: CaldaFredda
}

export const memoriaCarrello: MemoriaCarrello = { orario: null, caldaFredda: '' }

export interface CarrelloState {
  /** The cart record as read from the store; null without one. */
  ordine: Ordine | null
  ordinePresente: boolean
  righe: RigaCarrello[]
  scontoQuantita: number
  showSconto: boolean
  titoloSconto: string
  msgSconto: string
  taglio: boolean
  tuttoTaglio: boolean
  caldaFredda: CaldaFredda
  /** The chosen time, or none. */
  data: { orario: Orario | null }
  elencoOrari: Orario[]
  /** Why no time is offered today (the pizzeria's pause, a closure); "" when none. */
  avvisoOrari: string
  /** "Domicilio" is offered: the pizzeria delivers. */
  domicilioOfferto: boolean
  /** The two lines of the address box: "{via} N° {numeroCivico}", "{cap} - {paese}". */
  indirizzo: [string, string]
  /** "Ora di consegna" or "Ora di ritiro". */
  etichettaOrario: string
  /** "€ 12.50". */
  testoSconto: string
  /** "INVIA ORDINE ( € {totale} )". */
  testoInvia: string
  /** A send is running: "INVIA ORDINE" is disabled. */
  invioInCorso: boolean
  /** The service refused the cart for a changed price list: "Aggiorna il carrello" is offered. */
  listinoCambiato: boolean
  /** What "Aggiorna il carrello" changed, one line each, shown above the items. */
  aggiornamento: string[]
}

export interface CarrelloDeps {
  shared: Pick<Shared, 'badgeOrdini' | 'pizzeria'>
  store: LocalStore
  nav: Pick<Navigation, 'back' | 'open'>
  screen: Pick<ScreenContext<'tab.rist-carrello'>, 'onEnter'>
  notificator: Notificator
  ordineService: OrdineService
  /** The number picker on a quantity: the number confirmed, or null when cancelled. */
  scegliQuantita(attuale: number): Promise<number | null>
  /** Sending: filled in by the order submission. */
  inviaOrdine: InviaOrdine
  memoria?: MemoriaCarrello
  now?: () => Date
  /** Composes the cart again from today's price list; null without a connection. */
  aggiorna?: (ordine: Ordine) => Promise<Aggiornamento | null>
}

export interface CarrelloCtrl {
  readonly title: string
  state: CarrelloState
  init(): void
  changeQuantita(indice: number): Promise<void>
  remove(indice: number): void
  ritiroPizzeria(): void
  consegnaDomicilio(): void
  editIndirizzo(): void
  /** The times offered again as of now (the drop-down is being opened): passed ones drop out. */
  aggiornaOrari(): void
  /** A time from the drop-down by its label; "" (the "--:--" option) for none. */
  scegliOrario(descrizione: string): void
  scegliCaldaFredda(scelta: CaldaFredda): void
  inviaOrdine(): Promise<void>
  /** "Aggiorna il carrello". */
  aggiornaCarrello(): Promise<void>
  calcolaTotale(): void
  calcolaSconto(): void
  haRimozioni(voce: VoceOrdine): boolean
}

type Conti = Omit<
  CarrelloState,
  | 'caldaFredda'
  | 'data'
  | 'elencoOrari'
  | 'avvisoOrari'
  | 'domicilioOfferto'
  | 'invioInCorso'
  | 'listinoCambiato'
  | 'aggiornamento'
>

const vuoto = (): Conti => ({
  ordine: null,
  ordinePresente: false,
  righe: [],
  scontoQuantita: 0,
  showSconto: false,
  titoloSconto: '',
  msgSconto: '',
  taglio: false,
  tuttoTaglio: false,
  indirizzo: ['', ''],
  etichettaOrario: 'Ora di ritiro',
  testoSconto: '€ 0.00',
  testoInvia: 'INVIA ORDINE ( € 0.00 )',
})

export function createCarrelloCtrl(deps: CarrelloDeps): CarrelloCtrl {
  const { shared, store, nav, notificator, ordineService } = deps
  const memoria = deps.memoria ?? memoriaCarrello
  const now = deps.now ?? (() => new Date())
  const orariDisc = () => shared.pizzeria?.orariDisc

  const state = reactive<CarrelloState>({
    ...vuoto(),
    caldaFredda: '',
    data: { orario: null },
    elencoOrari: [],
    avvisoOrari: '',
    domicilioOfferto: false,
    invioInCorso: false,
    listinoCambiato: false,
    aggiornamento: [],
  }) as CarrelloState

  function mostraSconto(conti: Riepilogo) {
    state.showSconto = conti.showSconto
    state.titoloSconto = conti.titoloSconto
    state.msgSconto = conti.msgSconto
    state.scontoQuantita = conti.scontoQuantita
    state.testoSconto = `€ ${importo(conti.scontoQuantita)}`
  }

  function calcolaSconto() {
    mostraSconto(riepilogo(state.ordine?.item ?? []))
  }

  function calcolaTotale() {
    const ordine = state.ordine
    if (!ordine) return
    const conti = riepilogo(ordine.item)
    mostraSconto(conti)
    state.taglio = conti.taglio
    state.tuttoTaglio = conti.tuttoTaglio
    ordine.peso = conti.peso
    ordine.totale = conti.totale
    state.righe = ordine.item.map(rigaCarrello)
    state.testoInvia = `INVIA ORDINE ( € ${importo(conti.totale)} )`
  }

  /** No cart any more: the remembered choices go with it. */
  function dimentica() {
    memoria.orario = null
    memoria.caldaFredda = ''
  }

  function mostraModo(ordine: Ordine) {
    state.etichettaOrario = ordine.domicilio ? 'Ora di consegna' : 'Ora di ritiro'
    state.indirizzo = [
      `${ordine.via ?? ''} N° ${ordine.numeroCivico ?? ''}`,
      `${capTesto(ordine.cap)} - ${ordine.paese ?? ''}`,
    ]
  }

  /** Reads the stored record into the screen; true when there is a cart. */
  function refresh(): boolean {
    const letto = leggiCarrello(store)
    if (letto.stato === 'illeggibile') {
      svuotaCarrello(store, shared)
      notificator.message(
        'Il carrello salvato non si può leggere ed è stato messo da parte: componi di nuovo il tuo ordine.',
        'Attenzione',
        'OK',
      )
    }
    if (letto.stato !== 'presente') {
      Object.assign(state, vuoto())
      contaCarrello(shared, undefined)
      dimentica()
      return false
    }
    state.ordine = letto.ordine
    state.ordinePresente = true
    contaCarrello(shared, letto.ordine)
    mostraModo(letto.ordine)
    return true
  }

  // A pause or a closure of today offers no time: the service would refuse the order.
  function offriOrari() {
    state.avvisoOrari = giornata(shared.pizzeria, now()).avviso
    state.elencoOrari = state.avvisoOrari ? [] : elencoOrari(orariDisc(), now())
    const ancora = orarioAncoraOfferto(orariDisc(), memoria.orario, now())
    state.data.orario = state.elencoOrari.find((o) => o.orario === ancora?.orario) ?? null
    memoria.orario = state.data.orario
  }

  function init() {
    state.listinoCambiato = false
    state.aggiornamento = []
    state.domicilioOfferto = (shared.pizzeria?.maxDistDomicilio ?? 0) > 0
    offriOrari()
    if (refresh()) {
      state.caldaFredda = memoria.caldaFredda
      calcolaTotale()
    } else state.caldaFredda = ''
  }

  function salva() {
    if (state.ordine) salvaCarrello(store, shared, state.ordine)
  }

  function consegnaAlloSchermoIndirizzo(ordine: Ordine) {
    ordineService.setOrdine(ordine)
    nav.open('tab.rist-ind-domicilio')
  }

  deps.screen.onEnter(init)

  return {
    title: 'Carrello',
    state,
    init,
    async changeQuantita(indice) {
      const item = state.ordine?.item[indice]
      if (!item) return
      const scelta = await deps.scegliQuantita(item.quantita)
      // A late answer for an item no longer in the cart, or a number out of range, changes nothing.
      if (scelta === null || !quantitaValida(scelta) || state.ordine?.item[indice] !== item) return
      item.quantita = scelta
      calcolaTotale()
      salva()
    },
    remove(indice) {
      const ordine = state.ordine
      if (!ordine || !ordine.item[indice]) return
      if (ordine.item.length === 1) {
        svuotaCarrello(store, shared)
        dimentica()
        nav.back()
        return
      }
      rimuoviItem(store, shared, ordine, indice)
      if (refresh()) calcolaTotale()
    },
    ritiroPizzeria() {
      const ordine = state.ordine
      if (!ordine) return
      scegliRitiro(store, shared, ordine)
      mostraModo(ordine)
    },
    consegnaDomicilio() {
      const ordine = state.ordine
      if (!ordine || (ordine.via ?? '') !== '') return
      ordine.domicilio = false
      salva()
      consegnaAlloSchermoIndirizzo(ordine)
    },
    editIndirizzo() {
      const ordine = state.ordine
      if (!ordine) return
      // Only the copy handed over leaves delivery mode: the stored record keeps its accepted address.
      consegnaAlloSchermoIndirizzo({ ...JSON.parse(JSON.stringify(ordine)), domicilio: false } as Ordine)
    },
    aggiornaOrari: offriOrari,
    scegliOrario(descrizione) {
      state.data.orario = state.elencoOrari.find((o) => o.descrizione === descrizione) ?? null
      memoria.orario = state.data.orario
    },
    scegliCaldaFredda(scelta) {
      state.caldaFredda = scelta
      memoria.caldaFredda = scelta
    },
    async inviaOrdine() {
      const ordine = state.ordine
      if (!ordine || state.invioInCorso) return
      const avviso = giornata(shared.pizzeria, now()).avviso
      if (avviso) {
        offriOrari()
        notificator.message(avviso, 'Attenzione', 'OK')
        return
      }
      const scelto = state.data.orario
      if (scelto && !orarioAncoraOfferto(orariDisc(), scelto, now())) {
        memoria.orario = null
        offriOrari()
        notificator.message(
          `L'orario ${scelto.descrizione} è ormai passato: scegli un altro orario.`,
          'Attenzione',
          'OK',
        )
        return
      }
      calcolaTotale()
      state.invioInCorso = true
      try {
        await deps.inviaOrdine({
          ordine,
          orario: scelto,
          elencoOrari: state.elencoOrari,
          caldaFredda: state.caldaFredda,
          taglio: state.taglio,
          tuttoTaglio: state.tuttoTaglio,
          scontoQuantita: state.scontoQuantita,
          riproponiOrari() {
            memoria.orario = null
            offriOrari()
          },
          inviato() {
            Object.assign(state, vuoto())
            dimentica()
          },
          listinoCambiato() {
            state.listinoCambiato = true
          },
        })
      } finally {
        state.invioInCorso = false
      }
    },
    async aggiornaCarrello() {
      const ordine = state.ordine
      if (!ordine || !deps.aggiorna || state.invioInCorso) return
      state.invioInCorso = true
      try {
        const esito = await deps.aggiorna(ordine)
        if (!esito) {
          notificator.message('Errore di connessione', 'Attenzione', 'OK')
          return
        }
        state.listinoCambiato = false
        state.aggiornamento = esito.righe.length > 0 ? esito.righe : [MSG_INVARIATO]
        if (refresh()) calcolaTotale()
        notificator.message(MSG_AGGIORNATO, 'info', 'ok')
      } finally {
        state.invioInCorso = false
      }
    },
    calcolaTotale,
    calcolaSconto,
    haRimozioni,
  }
}
