/**
 * The live cards of a customer's orders (home screen, order history, an order's own screen): each order's state
 * as its stream tells it, and the answers a push would give, on the card itself.
 *
 * - "In attesa della pizzeria" offers "Annulla ordine"; "La pizzeria propone le {ora}" offers "Va bene {ora}"
 *   and "Annulla ordine", with the minutes left; "Confermato per le {ora}" and "Non confermato: chiama la
 *   pizzeria" offer "Chiama" (a confirmed order is cancelled by phone only).
 * - Answers go through the calls a push answers: `conferma`, `annulla` (after a confirmation), and the
 *   acknowledgements of a confirmation and of a no-answer notice, once per order, when the card first shows them.
 * - A refused answer shows the service's message, and the card reads its order's state again.
 * - Without a stream (offline, a service without it) the cards read the customer's history every 30 s.
 * - An order the service no longer knows leaves its card, with a notice.
 * - Each action acts on its own card's order only.
 */
import { reactive } from 'vue'
import type { OrdineCliente } from '@sfornello/model'
import type { LocalStore } from '../../app/store'
import type { Api } from '../../services/api'
import type { OrdineStorico } from '../../services/apiTypes'
import type { SeguiOrdine } from '../../services/flussoOrdine'
import type { Notificator } from '../../services/notificator'
import type { Platform } from '../../services/platform/types'

export type Azione = 'accetta' | 'annulla' | 'chiama'

export interface CartaOrdine {
  id: string
  /** The order as last heard; null until its first state arrives. */
  ordine: OrdineCliente | null
  titolo: string
  /** The line under the title: the order's number and pizzeria, the minutes left, an expired proposal. */
  righe: string[]
  azioni: Azione[]
  /** The label of "Va bene {ora}". */
  testoAccetta: string
  /** An answer of this card is on its way. */
  inCorso: boolean
}

export interface OrdiniLiveState {
  carte: CartaOrdine[]
  /** The notice of a card that went (its order vanished). */
  avviso: string
}

export interface OrdiniLiveDeps {
  api: Pick<
    Api,
    | 'conferma'
    | 'annulla'
    | 'confermaRicezionePushCliente'
    | 'confermaRicezionePushNoConferma'
    | 'ListaOrdini'
  >
  segui: SeguiOrdine
  store: Pick<LocalStore, 'get'>
  platform: Pick<Platform, 'confirm' | 'dial'>
  notificator: Notificator
  now?: () => number
  /** Runs `azione` every `ms`; answers how to stop it. */
  ogni?: (azione: () => void, ms: number) => () => void
  /** A card's order changed (the history shows it in its list too). */
  cambiato?: (ordine: OrdineCliente) => void
}

/** How often the cards read the history without a stream, and refresh their minutes left. */
export const LETTURA_MS = 30_000

export const TESTI = {
  inAttesa: 'In attesa della pizzeria',
  confermato: (ora: string) => `Confermato per le ${ora}`,
  proposta: (ora: string) => `La pizzeria propone le ${ora}`,
  nonConfermato: 'Non confermato: chiama la pizzeria',
  annullato: 'Ordine annullato',
  caricamento: 'Stato dell’ordine in arrivo…',
  scade: (minuti: number) => (minuti <= 1 ? 'Rispondi entro 1 minuto' : `Rispondi entro ${minuti} minuti`),
  scaduta: (ora: string) => `Non hai risposto in tempo alla proposta delle ${ora}`,
  chiamaPerAnnullare: 'Per annullare un ordine confermato chiama la pizzeria',
  domandaAnnulla: (numero: number) => `Vuoi annullare l'ordine num. ${numero}?`,
  sparito: (numero: number | null) =>
    numero === null
      ? 'Un ordine seguito non è più disponibile.'
      : `L'ordine num. ${numero} non è più disponibile.`,
  rifiutato: 'La pizzeria ha già cambiato questo ordine: ecco come sta ora.',
} as const

const ogniReale = (azione: () => void, ms: number) => {
  const t = setInterval(azione, ms)
  return () => clearInterval(t)
}

/** An order of the history as a card reads it (the history knows no expiry). */
function daStorico(o: OrdineStorico): OrdineCliente {
  const pizzeria = o.pizzeria as OrdineStorico['pizzeria'] & { telefono?: string }
  return {
    _id: o._id,
    numero: Number(o.numero ?? 0),
    stato: o.stato,
    oraRichiesta: o.oraRichiesta,
    oraConfermata: o.oraConfermata,
    pizzeria: { _id: pizzeria._id ?? '', nome: pizzeria.nome, telefono: pizzeria.telefono ?? '' },
    propostaScade: null,
    propostaScaduta: false,
  }
}

/** The service's reason in a refusal, when it gives one. */
function motivo(data: unknown): string | null {
  const message = (data as { message?: unknown } | null)?.message
  return typeof message === 'string' && message.trim() !== '' ? message : null
}

export function ordiniLive(deps: OrdiniLiveDeps) {
  const { api, notificator, platform } = deps
  const now = deps.now ?? Date.now
  const ogni = deps.ogni ?? ogniReale
  const state = reactive<OrdiniLiveState>({ carte: [], avviso: '' })
  const flussi = new Map<string, () => void>()
  /** Orders whose stream is down (or missing): the history is read for them. */
  const senzaFlusso = new Set<string>()
  const riscontrati = new Set<string>()
  let fermaLettura: (() => void) | null = null

  const carta = (id: string) => state.carte.find((c) => c.id === id)

  function disegna(c: CartaOrdine) {
    const o = c.ordine
    c.testoAccetta = o ? `Va bene ${o.oraConfermata}` : ''
    if (!o) {
      c.titolo = TESTI.caricamento
      c.righe = []
      c.azioni = []
      return
    }
    const chi = `Ordine num. ${o.numero}${o.pizzeria.nome ? ` · ${o.pizzeria.nome}` : ''}`
    switch (o.stato) {
      case 'INVIATO':
        c.titolo = TESTI.inAttesa
        c.righe = [chi]
        c.azioni = ['annulla']
        break
      case 'ORARIO PROPOSTO': {
        c.titolo = TESTI.proposta(o.oraConfermata)
        const minuti = o.propostaScade === null ? null : Math.ceil((o.propostaScade - now()) / 60000)
        c.righe = minuti === null ? [chi] : [chi, TESTI.scade(Math.max(1, minuti))]
        c.azioni = ['accetta', 'annulla']
        break
      }
      case 'CONFERMATO':
        c.titolo = TESTI.confermato(o.oraConfermata)
        c.righe = [chi, TESTI.chiamaPerAnnullare]
        c.azioni = ['chiama']
        break
      case 'NON CONFERMATO':
        c.titolo = TESTI.nonConfermato
        c.righe = o.propostaScaduta ? [chi, TESTI.scaduta(o.oraConfermata)] : [chi]
        c.azioni = ['chiama']
        break
      case 'ANNULLATO':
        c.titolo = TESTI.annullato
        c.righe = [chi]
        c.azioni = []
        break
      default:
        c.titolo = o.stato
        c.righe = [chi]
        c.azioni = []
    }
  }

  /** What a push would have acknowledged, acknowledged once the card shows it. */
  function riscontra(o: OrdineCliente) {
    if (riscontrati.has(o._id)) return
    if (o.stato === 'CONFERMATO') void api.confermaRicezionePushCliente(o._id)
    else if (o.stato === 'NON CONFERMATO' && !o.propostaScaduta)
      void api.confermaRicezionePushNoConferma(o._id)
    else return
    riscontrati.add(o._id)
  }

  function aggiorna(o: OrdineCliente, daFlusso = true) {
    const c = carta(o._id)
    if (!c) return
    // The history knows no expiry: what the stream said about it stays while the state is the same.
    const prima = c.ordine
    c.ordine =
      !daFlusso && prima && prima.stato === o.stato
        ? { ...o, propostaScade: prima.propostaScade, propostaScaduta: prima.propostaScaduta }
        : o
    disegna(c)
    riscontra(c.ordine)
    deps.cambiato?.(c.ordine)
  }

  function togli(id: string) {
    flussi.get(id)?.()
    flussi.delete(id)
    senzaFlusso.delete(id)
    const at = state.carte.findIndex((c) => c.id === id)
    if (at >= 0) state.carte.splice(at, 1)
  }

  async function leggiStorico(): Promise<OrdineStorico[] | null> {
    const utente = deps.store.get('userLoggedInfo')
    if (!utente?.id) return null
    const letti = await api.ListaOrdini(utente.id)
    return letti.ok && Array.isArray(letti.data) ? letti.data : null
  }

  /** The orders without a stream (or all of them, after a refusal), read from the history. */
  async function rileggi(soloSenzaFlusso = true) {
    const storico = await leggiStorico()
    if (!storico) return
    for (const c of [...state.carte]) {
      if (soloSenzaFlusso && !senzaFlusso.has(c.id)) continue
      const trovato = storico.find((o) => o._id === c.id)
      if (trovato) aggiorna(daStorico(trovato), false)
    }
  }

  function avviaLettura() {
    fermaLettura ??= ogni(() => {
      for (const c of state.carte) disegna(c)
      if (senzaFlusso.size > 0) void rileggi()
    }, LETTURA_MS)
  }

  async function sconosciuto(id: string) {
    const storico = await leggiStorico()
    const trovato = storico?.find((o) => o._id === id)
    if (trovato) {
      // A service without order streams: the history tells.
      senzaFlusso.add(id)
      aggiorna(daStorico(trovato), false)
      return
    }
    const c = carta(id)
    if (!c) return
    state.avviso = TESTI.sparito(c.ordine?.numero ?? null)
    togli(id)
  }

  function segui(id: string) {
    if (carta(id)) return
    const c: CartaOrdine = {
      id,
      ordine: null,
      titolo: '',
      righe: [],
      azioni: [],
      testoAccetta: '',
      inCorso: false,
    }
    state.carte.push(c)
    disegna(c)
    avviaLettura()
    flussi.set(
      id,
      deps.segui(id, {
        stato: (o) => aggiorna(o),
        sconosciuto: () => void sconosciuto(id),
        giu: () => {
          senzaFlusso.add(id)
          void rileggi()
        },
        su: () => senzaFlusso.delete(id),
      }),
    )
  }

  async function rispondi(id: string, chiamata: () => ReturnType<Api['conferma']>) {
    const c = carta(id)
    if (!c || c.inCorso) return
    c.inCorso = true
    try {
      const esito = await chiamata()
      if (esito.ok) {
        if (typeof esito.data === 'string' && esito.data !== '') notificator.message(esito.data, 'info', 'ok')
        return
      }
      const perche = esito.status > 0 ? motivo(esito.data) : null
      notificator.message(
        perche ?? 'Non è stato possibile rispondere: controlla la connessione e riprova.',
        'Attenzione',
        'OK',
      )
      if (esito.status > 0) await rileggi(false)
    } finally {
      c.inCorso = false
    }
  }

  return {
    state,
    /** Follows these orders (those already followed stay). */
    segui(ids: readonly string[]) {
      for (const id of ids) segui(id)
    },
    /** Stops following every order. */
    ferma() {
      for (const id of [...flussi.keys()]) togli(id)
      state.carte.splice(0)
      fermaLettura?.()
      fermaLettura = null
    },
    /** "Va bene {ora}": the proposed time accepted. */
    accetta: (id: string) => rispondi(id, () => api.conferma(id)),
    /** "Annulla ordine", once confirmed. */
    async annulla(id: string) {
      const o = carta(id)?.ordine
      if (!o) return
      const tasto = await platform.confirm(TESTI.domandaAnnulla(o.numero), 'Attenzione', [
        'No',
        'Annulla ordine',
      ])
      if (tasto === 2) await rispondi(id, () => api.annulla(id) as ReturnType<Api['conferma']>)
    },
    /** "Chiama": the pizzeria of the card's order. */
    chiama(id: string) {
      const telefono = carta(id)?.ordine?.pizzeria.telefono ?? ''
      if (telefono !== '') platform.dial(telefono)
    },
    chiudiAvviso() {
      state.avviso = ''
    },
  }
}

export type OrdiniLive = ReturnType<typeof ordiniLive>

// Where a history's orders to follow are told apart (the home screen asks it without the cards' code).
export { aperto, ordiniDaSeguire } from './daSeguire'
