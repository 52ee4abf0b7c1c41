/**
 * The item composer `tab.rist-ordine`: turns the price-list item in the shared `pizza` into an order item,
 * prices it and puts it into the cart. The screen is rebuilt on every showing; the shared `statoOrdineNSA`
 * tells each showing whether it starts a new item ('N'), receives a picked item ('S') or returns from the
 * additions or removals screen ('A').
 */
import { mostraBarraTab } from '../../app/barraTab'
import { computed, reactive, type ComputedRef, type WritableComputedRef } from 'vue'
import { aggiungiAlCarrello } from '../../app/carrello'
import {
  composeItem,
  editVoce,
  pickForSlot,
  takeShowing,
  type ItemScelto,
  type Composizione,
} from '../../app/composer'
import type { ScreenContext } from '../../app/context'
import type { Navigation } from '../../app/navigation'
import type { OrdineItem, VoceOrdine } from '../../app/records'
import type { SceltaFormato, Shared } from '../../app/shared'
import type { LocalStore } from '../../app/store'
import type { VoceListino } from '../../services/apiTypes'
import {
  addItem,
  applicaScelta,
  calcolaformati,
  calcolaPrezzo,
  calcolaPrezzoAggiunte,
  checkCompleto,
  idFormatoPrincipale,
  nuovoItemSingolo,
  nuovoMenu,
} from '@sfornello/model'
import { importo } from './ristorante/formato'

/** An ingredient of a voce as the composer shows it. */
export interface IngredienteMostrato {
  descrizione: string
  /** Struck through. */
  removed: boolean
}

/** A voce of the item as the composer shows it. */
export interface RigaVoce {
  /** Index of the voce in the item: what `aggiungiVoce`, `aggiunte`, `rimozioni`, `eliminaAggiunte` take. */
  indice: number
  /** Open voce: only the button `scegli` shows. */
  aperta: boolean
  /** "Scegli {titolo}" (open voce). */
  scegli: string
  /** Name of the chosen item, in bold (filled voce). */
  nome: string
  /** The button "AGGIUNTE" shows (the voce's category has additions). */
  conAggiunte: boolean
  /** The ingredients, comma-separated; the minus icon shows when there is at least one. */
  ingredienti: IngredienteMostrato[]
  /** "AGGIUNTE: {a}, {b}" with the trash icon, or empty when the voce has no additions. */
  aggiunte: string
}

export interface OrdineState {
  /** The pizzeria of the composer (`idRistorante`). */
  idRistorante: string
  /** The order item being composed (the shared `itemOrdine`); null when there is nothing to compose. */
  item: OrdineItem | null
  /** A menu: its name shows large and centred at the top (`item.descrizione`). */
  isMenu: boolean
  /** The format choices of a single item (empty for a menu). */
  formati: SceltaFormato[]
  /** Index in `formati` of the choice in force, -1 when none. */
  sceltaIndice: number
  /** The drop-down list of choices shows: a single item with more than one choice. */
  mostraScelte: boolean
  /** The voci in order. */
  voci: RigaVoce[]
  /** Every voce is filled: the note field and the footer button show. */
  completo: boolean
  /** Price of one piece. */
  prezzoTotale: number
  /** The footer button: "AGGIUNGI AL CARRELLO ( € {prezzoTotale} )". */
  testoCarrello: string
  /** The note field (bind it with v-model); goes into the item's `note` when not empty. */
  note: string
}

export interface OrdineDeps {
  shared: Composizione & Pick<Shared, 'badgeOrdini' | 'getFormatoDesc' | 'getImpastoDesc' | 'hideTabs'>
  store: LocalStore
  nav: Pick<Navigation, 'back' | 'open'>
  screen: Pick<ScreenContext<'tab.rist-ordine'>, 'params' | 'onEnter'>
}

export interface OrdineCtrl {
  /** The navigation bar's title, "Dettagli". */
  readonly title: string
  state: OrdineState
  /** Runs on each showing (the controller calls it itself from `onEnter`; the page need not). */
  init(): void
  /** A new choice in the drop-down list, by its index in `state.formati`. */
  changeFormato(indice: number): void
  /** "Scegli {titolo}" of an open voce: back to the pizzeria page in selection mode. */
  aggiungiVoce(indice: number): void
  /** "AGGIUNTE" of a voce: opens the additions screen. */
  aggiunte(indice: number): void
  /** The minus icon of a voce: opens the removals screen. */
  rimozioni(indice: number): void
  /** The trash icon of a voce's additions: empties them and prices the item again. */
  eliminaAggiunte(indice: number): void
  /** The footer button: appends the item to the cart and returns to the pizzeria page. */
  aggiungiCarrello(): void
}

type Derivati =
  | 'item'
  | 'isMenu'
  | 'formati'
  | 'sceltaIndice'
  | 'mostraScelte'
  | 'voci'
  | 'completo'
  | 'prezzoTotale'
  | 'testoCarrello'
  | 'note'

const rigaVoce = (voce: VoceOrdine, indice: number): RigaVoce => ({
  indice,
  aperta: voce.descrizione === '',
  scegli: `Scegli ${voce.titolo}`,
  nome: voce.descrizione,
  conAggiunte: (voce.idCategoriaAggiunte ?? '') !== '',
  ingredienti: (voce.elencoIngredienti ?? []).map((i) => ({
    descrizione: i.ingrediente?.descrizione ?? '',
    removed: i.removed === true,
  })),
  aggiunte: voce.aggiunte.length > 0 ? `AGGIUNTE: ${voce.aggiunte.map((a) => a.descrizione).join(', ')}` : '',
})

export function createOrdineCtrl(deps: OrdineDeps): OrdineCtrl {
  const { shared, store, nav, screen } = deps
  const idRistorante = screen.params.idRistorante
  const item = () => shared.itemOrdine ?? null
  const dati = () => shared.dataOrdine ?? null

  const derivati: { [K in Derivati]: WritableComputedRef<OrdineState[K]> | ComputedRef<OrdineState[K]> } = {
    item: computed(item),
    isMenu: computed(() => item()?.isMenu === true),
    formati: computed(() => (item()?.isMenu === false ? (dati()?.formati ?? []) : [])),
    sceltaIndice: computed(() => {
      const d = dati()
      return d?.formatoSel ? d.formati.indexOf(d.formatoSel) : -1
    }),
    mostraScelte: computed(() => state.formati.length > 1),
    voci: computed(() => (item()?.voci ?? []).map(rigaVoce)),
    completo: computed(() => item()?.completo === true),
    prezzoTotale: computed(() => item()?.prezzoTotale ?? 0),
    testoCarrello: computed(() => `AGGIUNGI AL CARRELLO ( € ${importo(state.prezzoTotale)} )`),
    // The note lives on the item, so it survives the rebuilds after the additions and removals screens.
    note: computed({
      get: () => item()?.note ?? '',
      set(testo: string) {
        const it = item()
        if (!it) return
        if (testo === '') delete it.note
        else it.note = testo
      },
    }),
  }
  const state = reactive({ idRistorante, ...derivati }) as unknown as OrdineState

  /** The principal format of the item being composed, also on the showings after a pick. */
  const principale = () => idFormatoPrincipale(dati()?.formati ?? [])

  function prepareSingoloItem({ pizza, categoria, fromMainMenu }: ItemScelto) {
    composeItem(shared, nuovoItemSingolo(pizza, categoria), {
      ...calcolaformati(categoria, fromMainMenu, shared),
      pizza,
    })
    applica()
  }

  function prepareMenu(menu: VoceListino) {
    // The format choices do not apply to a menu.
    composeItem(shared, nuovoMenu(menu), { formati: [], formatoSel: null, pizza: menu })
  }

  /** `changeFormato` with the choice in force. */
  function applica() {
    const it = item()
    const d = dati()
    if (!it || !d || it.isMenu) return
    applicaScelta(it, d.formatoSel, d.pizza, principale())
  }

  /** `calcolaPrezzo` of voce i, filled with item p. */
  function prezzaVoce(i: number, p: VoceListino) {
    const voce = item()?.voci[i]
    if (!voce || item()?.isMenu) return
    voce.prezzo = calcolaPrezzo(p, dati()?.formatoSel ?? null, principale())
  }

  function init() {
    const mostra = takeShowing(shared)
    if (mostra.stato === 'S') {
      const voce = item()?.voci[mostra.pos]
      if (voce && mostra.scelto) {
        addItem(voce, mostra.scelto.pizza, mostra.scelto.categoria)
        prezzaVoce(mostra.pos, mostra.scelto.pizza)
      }
    } else if (mostra.stato === 'A') {
      const it = item()
      if (it) calcolaPrezzoAggiunte(it)
    } else if (!mostra.scelto) composeItem(shared, undefined)
    else if (mostra.scelto.pizza.isMenu === true) prepareMenu(mostra.scelto.pizza)
    else prepareSingoloItem(mostra.scelto)
    const it = item()
    if (it) checkCompleto(it)
  }

  function riprezza() {
    const it = item()
    if (!it) return
    calcolaPrezzoAggiunte(it)
    checkCompleto(it)
  }

  function modifica(indice: number, stato: 'tab.rist-aggiunta' | 'tab.rist-rimozione') {
    if (!item()?.voci[indice]) return
    editVoce(shared, indice)
    nav.open(stato, { idRistorante })
  }

  screen.onEnter(() => {
    mostraBarraTab(shared, false)
    init()
  })

  return {
    title: 'Dettagli',
    state,
    init,
    changeFormato(indice) {
      const d = dati()
      const scelta = d?.formati[indice]
      if (!d || !scelta) return
      d.formatoSel = scelta
      applica()
    },
    aggiungiVoce(indice) {
      const it = item()
      if (!it?.voci[indice]) return
      pickForSlot(
        shared,
        indice,
        it.isMenu
          ? { categorie: (it.categorieMenu[indice]?.idCategoria ?? []).map((c) => c.id) }
          : { idFormato: dati()?.formatoSel?.idFormato ?? '' },
      )
      nav.back()
    },
    aggiunte: (indice) => modifica(indice, 'tab.rist-aggiunta'),
    rimozioni: (indice) => modifica(indice, 'tab.rist-rimozione'),
    eliminaAggiunte(indice) {
      const voce = item()?.voci[indice]
      if (!voce) return
      voce.aggiunte = []
      riprezza()
    },
    aggiungiCarrello() {
      const it = item()
      if (!it?.completo) return
      if (it.note !== undefined && it.note.trim() === '') delete it.note
      aggiungiAlCarrello(store, shared, idRistorante, it)
      nav.back()
    },
  }
}
