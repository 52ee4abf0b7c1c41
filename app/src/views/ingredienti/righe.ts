/**
 * The rows of the two ingredient lists and what both lists share: the one call when the screen is built, the
 * letter header rows, the connection error, and the filter bar over the rows.
 *
 * - The reply is shown in the order received; a header row goes before every entry whose upper-cased initial
 *   differs from the entry before it, so a letter that comes back gets a second header.
 * - The filter narrows the rows shown when it opened; a header row stays while one of its entries does.
 */
import { reactive } from 'vue'
import type { Api } from '../../services/api'
import type { IngredienteElenco } from '../../services/apiTypes'

/** An ingredient of the list, as the reply gives it, with the screen's marks. */
export interface RigaIngrediente extends IngredienteElenco {
  isHeader: false
  descrizione: string
  /** Multi-pick list only: marked by the customer. */
  selected?: boolean
}

/** A letter over a run of ingredients. */
export interface RigaIntestazione {
  isHeader: true
  descrizione: string
}

export type Riga = RigaIngrediente | RigaIntestazione

/** The rows of a reply: each entry once, with a header row before each change of initial. */
export function conIntestazioni(elenco: readonly IngredienteElenco[]): Riga[] {
  const righe: Riga[] = []
  let lettera = ''
  for (const voce of elenco) {
    const descrizione = voce.descIngrediente?.descrizione ?? ''
    const iniziale = descrizione.toUpperCase().charAt(0)
    if (iniziale !== lettera) {
      lettera = iniziale
      righe.push({ isHeader: true, descrizione: iniziale })
    }
    righe.push({ ...voce, isHeader: false, descrizione })
  }
  return righe
}

const piano = (testo: string) =>
  testo
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()

/** The rows whose name holds the typed text, each under its header row. */
export function filtraRighe(righe: readonly Riga[], testo: string): Riga[] {
  const cercato = piano(testo.trim())
  if (cercato === '') return [...righe]
  const scelte: Riga[] = []
  let intestazione: RigaIntestazione | null = null
  for (const riga of righe) {
    if (riga.isHeader) intestazione = riga
    else if (piano(riga.descrizione).includes(cercato)) {
      if (intestazione) scelte.push(intestazione)
      intestazione = null
      scelte.push(riga)
    }
  }
  return scelte
}

export interface ListaState {
  ingredienti: Riga[]
  conn_err: boolean
  caricamento: boolean
  filtroAperto: boolean
  filtro: string
}

/** The state both lists share, loaded once from `ingredienti` for "all" or one pizzeria. */
export function listaIngredienti(api: Pick<Api, 'ingredienti'>, idRistorante: string) {
  const state = reactive<ListaState>({
    ingredienti: [],
    conn_err: false,
    caricamento: true,
    filtroAperto: false,
    filtro: '',
  })
  let tutte: Riga[] = []

  const caricato = api.ingredienti(idRistorante).then((result) => {
    state.caricamento = false
    if (!result.ok || !Array.isArray(result.data)) {
      state.conn_err = true
      return
    }
    tutte = conIntestazioni(result.data)
    state.ingredienti = filtraRighe(tutte, state.filtro)
  })

  return {
    state,
    caricato,
    /** Every row, whatever the filter shows. */
    tutte: () => tutte,
    showFilterBar() {
      state.filtroAperto = true
    },
    filtra(testo: string) {
      state.filtro = testo
      state.ingredienti = filtraRighe(tutte, testo)
    },
    chiudiFiltro() {
      state.filtroAperto = false
      state.filtro = ''
      state.ingredienti = [...tutte]
    },
  }
}

export type ListaIngredienti = ReturnType<typeof listaIngredienti>
