/**
 * The additions screen `tab.rist-aggiunta`: the additions of the voce being edited (the composer
 * names it) under letter header rows; the customer picks some and "Aggiungi"
 * appends them to the voce.
 */
import { computed, reactive, toRaw } from 'vue'
import type { ScreenContext } from '../../app/context'
import type { Navigation } from '../../app/navigation'
import { addAdditions, voceInModifica, type Composizione } from '../../app/composer'
import type { Api } from '../../services/api'
import type { Aggiunta } from '../../services/apiTypes'
import { importo } from './ristorante/formato'

/** A letter header row: a centred divider; a tap changes nothing. */
export interface RigaLettera {
  isHeader: true
  /** Unique key of the row in the list. */
  chiave: string
  lettera: string
}

/** An addition row: "{descrizione} (€ {prezzo})" with a plus (not picked) or a cross (picked). */
export interface RigaAggiunta {
  isHeader: false
  chiave: string
  aggiunta: Aggiunta
  /** "{descrizione} (€ {prezzo})", the price with two decimals. */
  testo: string
  /** Picked: the cross icon shows. */
  scelta: boolean
}

export type Riga = RigaLettera | RigaAggiunta

export interface AggiuntaState {
  /** The request is under way. */
  caricamento: boolean
  /** The request failed: "Errore di connessione" with the connection-error picture; no footer. */
  conn_err: boolean
  /** Every row, letters included, in the order received. */
  righe: Riga[]
  /** The search field's text (`filtra` sets it). */
  filtro: string
  /** The rows to show: those matching `filtro`, each with its letter row. */
  righeMostrate: Riga[]
  /** The picked additions, in picking order. */
  itemsSelected: Aggiunta[]
  /** The footer's small italic line: the picked names separated by ", ". */
  nomiScelti: string
  /** The footer with "Aggiungi" shows: at least one addition is picked. */
  mostraFooter: boolean
}

export interface AggiuntaDeps {
  api: Pick<Api, 'Aggiunta'>
  shared: Composizione
  nav: Pick<Navigation, 'back'>
  screen: Pick<ScreenContext<'tab.rist-aggiunta'>, 'params' | 'onEnter'>
}

export interface AggiuntaCtrl {
  /** The navigation bar's title, "Lista Aggiunte". */
  readonly title: string
  state: AggiuntaState
  /** A tap on a row: picks or unpicks an addition; a letter row changes nothing. */
  toggle(riga: Riga): void
  /** "Aggiungi": appends the picked additions to the voce and returns to the composer. */
  aggiungi(): void
  /** The search field's text changed. */
  filtra(testo: string): void
}

/**
 * The rows of the additions list: the records of one additions category in the order received, with a letter
 * row before each record whose initial, in upper case, differs from the one before.
 */
export function righeAggiunte(aggiunte: readonly Aggiunta[], idCategoriaAggiunte: string): Riga[] {
  const righe: Riga[] = []
  let lettera = ''
  aggiunte.forEach((aggiunta, i) => {
    if (aggiunta.idCategoriaAggiunte !== idCategoriaAggiunte) return
    const iniziale = (aggiunta.descrizione ?? '').charAt(0).toUpperCase()
    if (iniziale !== lettera) {
      lettera = iniziale
      righe.push({ isHeader: true, chiave: `lettera-${i}`, lettera })
    }
    righe.push({
      isHeader: false,
      chiave: `aggiunta-${i}`,
      aggiunta,
      testo: `${aggiunta.descrizione} (€ ${importo(aggiunta.prezzo)})`,
      scelta: false,
    })
  })
  return righe
}

/** The rows whose name contains the text (any case), each under its letter row; all rows for an empty text. */
export function filtraRighe(righe: readonly Riga[], testo: string): Riga[] {
  const cercato = testo.trim().toLocaleLowerCase('it')
  if (cercato === '') return [...righe]
  const mostrate: Riga[] = []
  let lettera: RigaLettera | null = null
  for (const riga of righe) {
    if (riga.isHeader) lettera = riga
    else if (riga.aggiunta.descrizione.toLocaleLowerCase('it').includes(cercato)) {
      if (lettera) mostrate.push(lettera)
      lettera = null
      mostrate.push(riga)
    }
  }
  return mostrate
}

export function createAggiuntaCtrl(deps: AggiuntaDeps): AggiuntaCtrl {
  const { api, shared, nav, screen } = deps
  const base = {
    caricamento: true,
    conn_err: false,
    righe: [] as Riga[],
    filtro: '',
    itemsSelected: [] as Aggiunta[],
  }
  const state = reactive({
    ...base,
    righeMostrate: computed(() => filtraRighe(state.righe, state.filtro)),
    nomiScelti: computed(() => state.itemsSelected.map((a) => a.descrizione).join(', ')),
    mostraFooter: computed(() => !state.conn_err && state.itemsSelected.length > 0),
  }) as unknown as AggiuntaState

  function azzera() {
    state.itemsSelected = []
    for (const riga of state.righe) if (!riga.isHeader) riga.scelta = false
  }

  screen.onEnter(azzera)

  const categoria = voceInModifica(shared)?.idCategoriaAggiunte ?? ''
  void api.Aggiunta(screen.params.idRistorante).then(
    (risultato) => {
      state.caricamento = false
      if (!risultato.ok || !Array.isArray(risultato.data)) {
        state.conn_err = true
        return
      }
      state.righe = righeAggiunte(risultato.data, categoria)
    },
    () => {
      state.caricamento = false
      state.conn_err = true
    },
  )

  return {
    title: 'Lista Aggiunte',
    state,
    toggle(riga) {
      if (riga.isHeader) return
      const trovata = state.righe.find((r) => r.chiave === riga.chiave)
      if (!trovata || trovata.isHeader) return
      trovata.scelta = !trovata.scelta
      if (trovata.scelta) state.itemsSelected.push(trovata.aggiunta)
      else state.itemsSelected = state.itemsSelected.filter((a) => toRaw(a) !== toRaw(trovata.aggiunta))
    },
    aggiungi() {
      addAdditions(
        shared,
        state.itemsSelected.map((a) => toRaw(a)),
      )
      nav.back()
    },
    filtra(testo) {
      state.filtro = testo
    },
  }
}
