/**
 * The console's state and operations, with no DOM:
 * - at start it asks for the session; without one it shows the login;
 * - logged in, it opens the live stream, which keeps the pizzeria reachable while it is open; while it is not
 *   (a device without it, a stream lost), it posts a heartbeat every `heartbeatSecondi` instead; a refused
 *   session (401) at any call brings the login back;
 * - the stream's first message is the orders of the day; each later one replaces its order, newest first, and a
 *   new order rings and is selected when nothing else is;
 * - an answer (confirm, propose a time) is sent once at a time; its refusal is shown as the service words it.
 */
import { reactive } from 'vue'
import { type ApiResult, messaggioDi, type OrdineConsole, type TipoEventoOrdine } from '@sfornello/model'
import type { ConsoleApi, Sessione } from './api'

export interface Dispositivo {
  /** Rings for a new order. */
  suona(): void
  /** Rings otherwise, for an order the customer cancelled. */
  suonaAnnullo(): void
  ogni(ms: number, azione: () => void): () => void
}

export interface StatoConsole {
  fase: 'avvio' | 'accesso' | 'ordini'
  sessione: Sessione | null
  ordini: OrdineConsole[]
  selezionato: string | null
  /** Orders that arrived since the console opened and were not opened yet. */
  nuovi: string[]
  connesso: boolean
  inCorso: boolean
  errore: string
  /** The outcome of the last answer, for the pizzeria to read. */
  avviso: string
}

const CANALI = {
  push: 'Il cliente è stato avvisato con una notifica',
  sms: 'Il cliente è stato avvisato con un SMS',
  nessuno: 'Risposta registrata, ma non è stato possibile avvisare il cliente: chiamalo',
} as const

/** Newest first: by number, then by creation time. */
const piuRecentiPrima = (a: OrdineConsole, b: OrdineConsole) => b.numero - a.numero || b.creato - a.creato

export function creaConsole(api: ConsoleApi, dispositivo: Dispositivo) {
  const stato = reactive<StatoConsole>({
    fase: 'avvio',
    sessione: null,
    ordini: [],
    selezionato: null,
    nuovi: [],
    connesso: false,
    inCorso: false,
    errore: '',
    avviso: '',
  })
  let chiudi: (() => void)[] = []

  function aggiorna(o: OrdineConsole) {
    const i = stato.ordini.findIndex((x) => x._id === o._id)
    if (i >= 0) stato.ordini.splice(i, 1, o)
    else {
      stato.ordini.push(o)
      stato.ordini.sort(piuRecentiPrima)
    }
  }

  function ricevi(tipo: TipoEventoOrdine, o: OrdineConsole) {
    const nuovo = tipo === 'nuovo' && !stato.ordini.some((x) => x._id === o._id)
    const annullato =
      tipo === 'annullato' && stato.ordini.some((x) => x._id === o._id && x.stato !== 'ANNULLATO')
    aggiorna(o)
    if (annullato) dispositivo.suonaAnnullo()
    if (!nuovo) return
    dispositivo.suona()
    if (stato.selezionato === null) stato.selezionato = o._id
    else stato.nuovi.push(o._id)
  }

  function smetti() {
    for (const c of chiudi) c()
    chiudi = []
  }

  function sessioneFinita() {
    smetti()
    Object.assign(stato, {
      fase: 'accesso',
      sessione: null,
      ordini: [],
      selezionato: null,
      nuovi: [],
      connesso: false,
    })
  }

  /** A refused session ends the console's work; other failures are the caller's. */
  function controlla<T>(esito: ApiResult<T>): ApiResult<T> {
    if (!esito.ok && esito.status === 401 && stato.fase === 'ordini') {
      sessioneFinita()
      stato.errore = messaggioDi(esito)
    }
    return esito
  }

  function entra(sessione: Sessione) {
    smetti()
    Object.assign(stato, { fase: 'ordini', sessione, errore: '', avviso: '' })
    chiudi.push(
      api.ascolta({
        ordini: (ordini) => {
          stato.ordini = [...ordini].sort(piuRecentiPrima)
          if (stato.selezionato === null && ordini.length > 0) stato.selezionato = stato.ordini[0]._id
        },
        ordine: ricevi,
        connesso: (si) => (stato.connesso = si),
      }),
    )
    // The open stream keeps the pizzeria reachable by itself: the beat is posted only while it is not open.
    chiudi.push(
      dispositivo.ogni(sessione.heartbeatSecondi * 1000, () => {
        if (!stato.connesso) void api.heartbeat().then(controlla)
      }),
    )
  }

  return {
    stato,
    /** Every section's calls go through it: a refused session brings the login back. */
    controlla,

    async avvia() {
      const esito = await api.sessione()
      if (esito.ok && esito.data) entra(esito.data)
      else stato.fase = 'accesso'
    },

    async accedi(pizzeria: string, chiave: string) {
      if (stato.inCorso) return
      const id = pizzeria.trim().toLowerCase()
      if (!/^[0-9a-f]{24}$/.test(id)) {
        stato.errore = 'Il codice pizzeria è di 24 caratteri, cifre e lettere da a a f'
        return
      }
      if (chiave.trim() === '') {
        stato.errore = 'Inserisci la chiave della pizzeria'
        return
      }
      stato.inCorso = true
      stato.errore = ''
      const esito = await api.login(id, chiave)
      stato.inCorso = false
      if (esito.ok) entra(esito.data)
      else stato.errore = messaggioDi(esito)
    },

    async esci() {
      await api.logout()
      sessioneFinita()
      stato.errore = ''
    },

    seleziona(id: string) {
      stato.selezionato = id
      stato.nuovi = stato.nuovi.filter((x) => x !== id)
      stato.avviso = ''
    },

    selezionatoOra(): OrdineConsole | undefined {
      return stato.ordini.find((o) => o._id === stato.selezionato)
    },

    conferma(id: string) {
      return rispondi(() => api.conferma(id))
    },

    proponi(id: string, orario: string) {
      if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(orario)) {
        stato.avviso = 'Scegli un orario valido'
        return Promise.resolve()
      }
      return rispondi(() => api.proponi(id, orario))
    },

    chiudi: smetti,
  }

  async function rispondi(
    invia: () => Promise<ApiResult<{ ordine: OrdineConsole; canale: keyof typeof CANALI }>>,
  ) {
    if (stato.inCorso) return
    stato.inCorso = true
    stato.avviso = ''
    const esito = controlla(await invia())
    stato.inCorso = false
    if (esito.ok) {
      aggiorna(esito.data.ordine)
      stato.avviso = CANALI[esito.data.canale]
    } else stato.avviso = messaggioDi(esito)
  }
}

export type ConsoleCtrl = ReturnType<typeof creaConsole>
