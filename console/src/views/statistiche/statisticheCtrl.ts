/**
 * The state and operations of the pizzeria's days in figures, with no DOM:
 * - "Oggi" loads today's orders and figures, and again when the day's orders change on the console;
 * - "Storico" loads the figures of the last 30 days and opens the orders and figures of one of them;
 * - the export checks its period (real days, the first not after the last nor over a year ago, none to come) and
 *   hands the CSV file's name and text to the page that saves it;
 * - a load that fails keeps what was shown and says why, as the service words it; a later load that
 *   answers after a newer one is dropped.
 */
import { reactive } from 'vue'
import { messaggioDi } from '@sfornello/model'
import type { Giornata, Riepilogo, StatisticheApi } from '../../api/statistiche'

export const GIORNI_STORICO = 30
/** How far back the service keeps a period open to export. */
const MAX_GIORNI_CSV = 366

export interface StatoStatistiche {
  /** The day shown, "2026-12-22". */
  giorno: string
  giornata: Giornata | null
  caricaGiorno: boolean
  erroreGiorno: string
  storico: Riepilogo[]
  caricaStorico: boolean
  erroreStorico: string
  /** The period of the export. */
  dal: string
  al: string
  esporta: boolean
  erroreEsporta: string
}

export interface FileCsv {
  nome: string
  testo: string
}

const DATA = /^(\d{4})-(\d{2})-(\d{2})$/

/** The day of a "AAAA-MM-GG" text as a UTC date at noon, when it names a real day. */
function data(giorno: string): Date | undefined {
  const m = DATA.exec(giorno)
  if (!m) return undefined
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12))
  return d.toISOString().slice(0, 10) === giorno ? d : undefined
}

/** The first day of `giorno`'s month. */
export const inizioMese = (giorno: string) => `${giorno.slice(0, 8)}01`

/** Why the period cannot be exported, or '' when it can. */
export function controllaPeriodo(dal: string, al: string, oggi: string): string {
  const da = data(dal)
  const a = data(al)
  if (!da) return 'Indica la data di inizio del periodo'
  if (!a) return 'Indica la data di fine del periodo'
  if (dal > al) return 'La data di inizio viene dopo quella di fine'
  if (al > oggi) return 'La data di fine è nel futuro'
  const limite = data(oggi)
  if (limite && (limite.getTime() - da.getTime()) / 86400000 > MAX_GIORNI_CSV)
    return 'La data di inizio è di più di un anno fa'
  return ''
}

export function creaStatistiche(api: StatisticheApi, oggi: () => string) {
  const stato = reactive<StatoStatistiche>({
    giorno: oggi(),
    giornata: null,
    caricaGiorno: false,
    erroreGiorno: '',
    storico: [],
    caricaStorico: false,
    erroreStorico: '',
    dal: inizioMese(oggi()),
    al: oggi(),
    esporta: false,
    erroreEsporta: '',
  })
  let richiestaGiorno = 0

  /** Loads the orders and figures of `giorno` (today when absent). */
  async function apriGiorno(giorno = oggi()) {
    const mia = ++richiestaGiorno
    stato.giorno = giorno
    stato.caricaGiorno = true
    stato.erroreGiorno = ''
    const esito = await api.giorno(giorno === oggi() ? undefined : giorno)
    if (mia !== richiestaGiorno) return
    stato.caricaGiorno = false
    if (esito.ok) stato.giornata = esito.data
    else stato.erroreGiorno = messaggioDi(esito)
  }

  async function caricaStorico() {
    stato.caricaStorico = true
    stato.erroreStorico = ''
    const esito = await api.giorni(GIORNI_STORICO)
    stato.caricaStorico = false
    if (esito.ok) stato.storico = esito.data.giorni
    else stato.erroreStorico = messaggioDi(esito)
  }

  /** The CSV file of the period, or undefined with the reason in `erroreEsporta`. */
  async function esporta(): Promise<FileCsv | undefined> {
    stato.erroreEsporta = controllaPeriodo(stato.dal, stato.al, oggi())
    if (stato.erroreEsporta) return undefined
    stato.esporta = true
    const esito = await api.csv(stato.dal, stato.al)
    stato.esporta = false
    if (!esito.ok) {
      stato.erroreEsporta = messaggioDi(esito)
      return undefined
    }
    return { nome: `ordini-${stato.dal}-${stato.al}.csv`, testo: esito.data }
  }

  return { stato, apriGiorno, caricaStorico, esporta }
}

export type StatisticheCtrl = ReturnType<typeof creaStatistiche>

/** Today in Verona, "2026-12-22", by the browser's clock. */
export function oggiVerona(): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Rome',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date())
}
