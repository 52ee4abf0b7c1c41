/**
 * The "Orari" section's state and operations, with no DOM:
 * - it reads the week and the closures, and shows the days Monday first;
 * - a save sends the whole form with the version it read; refused (bad hours, a change made meanwhile by another
 *   console), the form keeps what was typed and the service's message is shown; "Ricarica" reads it again;
 * - a closure is added from its own small form (one day when the end is left empty) and removed from the list.
 */
import { reactive } from 'vue'
import { type ApiResult, messaggioDi, testoChiusura } from '@sfornello/model'
import type { ChiusuraOrari, GiornoOrari, NegozioApi, Orari } from '../../api/negozio'

export const GIORNI = ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato']
/** Monday first, Sunday last. */
export const ORDINE_GIORNI = [1, 2, 3, 4, 5, 6, 0]

export interface StatoOrari {
  fase: 'caricamento' | 'pronto' | 'errore'
  settimana: GiornoOrari[]
  chiusure: ChiusuraOrari[]
  versione: string
  /** The closure being typed. */
  nuova: ChiusuraOrari
  inCorso: boolean
  errore: string
  avviso: string
}

type Controllo = <T>(esito: ApiResult<T>) => ApiResult<T>

export function creaOrari(api: Pick<NegozioApi, 'orari' | 'salvaOrari'>, controlla: Controllo) {
  const stato = reactive<StatoOrari>({
    fase: 'caricamento',
    settimana: [],
    chiusure: [],
    versione: '',
    nuova: { dal: '', al: '', motivo: '' },
    inCorso: false,
    errore: '',
    avviso: '',
  })

  function mostra(orari: Orari) {
    Object.assign(stato, {
      settimana: orari.settimana,
      chiusure: orari.chiusure,
      versione: orari.versione,
      fase: 'pronto',
    })
  }

  return {
    stato,

    async carica() {
      stato.errore = ''
      stato.avviso = ''
      const esito = controlla(await api.orari())
      if (esito.ok) mostra(esito.data)
      else {
        stato.errore = messaggioDi(esito)
        if (stato.fase === 'caricamento') stato.fase = 'errore'
      }
    },

    aggiungiChiusura() {
      const { dal, motivo } = stato.nuova
      const al = stato.nuova.al || dal
      if (!dal) {
        stato.errore = 'Indica il primo giorno di chiusura'
        return
      }
      if (al < dal) {
        stato.errore = "L'ultimo giorno di chiusura è prima del primo"
        return
      }
      stato.errore = ''
      stato.chiusure = [...stato.chiusure, { dal, al, motivo: motivo.trim() }].sort((a, b) =>
        a.dal.localeCompare(b.dal),
      )
      stato.nuova = { dal: '', al: '', motivo: '' }
      stato.avviso = 'Chiusura aggiunta: salva per renderla effettiva'
    },

    togliChiusura(i: number) {
      stato.chiusure = stato.chiusure.filter((_, j) => j !== i)
      stato.avviso = 'Chiusura tolta: salva per renderlo effettivo'
    },

    async salva() {
      if (stato.inCorso) return
      stato.inCorso = true
      stato.errore = ''
      stato.avviso = ''
      const esito = controlla(
        await api.salvaOrari({
          settimana: stato.settimana,
          chiusure: stato.chiusure,
          versione: stato.versione,
        }),
      )
      stato.inCorso = false
      if (esito.ok) {
        mostra(esito.data)
        stato.avviso = 'Orari salvati: i clienti li vedono entro pochi secondi'
      } else stato.errore = messaggioDi(esito)
    },
  }
}

export type OrariCtrl = ReturnType<typeof creaOrari>

/** "Chiuso per ferie dal 10 al 24 agosto", as the app shows it. */
export const descriviChiusura = (c: ChiusuraOrari): string => testoChiusura(c)
