/*
 * Checks the period rule of the export and the controller of the days in figures, with today fixed
 * at `OGGI`. The fake service leaves its calls pending, and a test settles them by index in the
 * order it wants, which is how late and crossed answers are reproduced. Requests go out before the
 * controller's first wait, so the calls and the busy flags can be read before anything is
 * answered.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult } from '@sfornello/model'
import type { Giornata, Riepilogo, StatisticheApi } from '../../api/statistiche'
import { controllaPeriodo, creaStatistiche } from './statisticheCtrl'

const OGGI = '2026-12-22'

const riepilogo = (giorno: string, ordini = 0): Riepilogo => ({
  giorno,
  ordini,
  confermati: 0,
  incasso: 0,
  ritiro: 0,
  domicilio: 0,
  piuOrdinati: [],
})
const giornata = (giorno: string, ordini = 0): Giornata => ({
  riepilogo: riepilogo(giorno, ordini),
  ordini: [],
  troncato: false,
})

/** A service whose answers the test hands out, in whatever order, and the calls it got. */
function servizio() {
  const chiamate: string[] = []
  // The resolvers of the pending answers, at the same index as their entry in `chiamate`:
  // `rispondi(1, …)` answers the second call made.
  const attese: ((r: ApiResult<unknown>) => void)[] = []
  const risposta = <T>(chiamata: string) => {
    chiamate.push(chiamata)
    return new Promise<ApiResult<T>>((r) => attese.push(r as (r: ApiResult<unknown>) => void))
  }
  const api: StatisticheApi = {
    // The controller sends no day when it wants today, and the log shows that as "giorno oggi".
    giorno: (g) => risposta(`giorno ${g ?? 'oggi'}`),
    giorni: (n) => risposta(`giorni ${n}`),
    csv: (dal, al) => risposta(`csv ${dal} ${al}`),
  }
  return { api, chiamate, rispondi: (i: number, r: ApiResult<unknown>) => attese[i](r) }
}

describe('the period of the export', () => {
  // The limit is 366 days back from today, not the length of the period: from 2025-12-21 to
  // 2026-12-22 is 366 and passes, while 2025-12-20 is 367 and is refused. 2026-02-30 has the right
  // form but rolls over to March, so it counts as no date.
  it.each([
    ['2026-12-01', '2026-12-22', ''],
    ['2026-12-22', '2026-12-22', ''],
    ['2025-12-21', '2026-12-21', ''],
    ['', '2026-12-22', 'Indica la data di inizio del periodo'],
    ['2026-02-30', '2026-12-22', 'Indica la data di inizio del periodo'],
    ['2026-12-01', '22/12/2026', 'Indica la data di fine del periodo'],
    ['2026-12-10', '2026-12-09', 'La data di inizio viene dopo quella di fine'],
    ['2026-12-10', '2026-12-23', 'La data di fine è nel futuro'],
    ['2025-12-20', '2026-12-21', 'La data di inizio è di più di un anno fa'],
  ])('%s to %s: %j', (dal, al, errore) => {
    expect(controllaPeriodo(dal, al, OGGI)).toBe(errore)
  })
})

describe('the days in figures', () => {
  it('shows the day asked last, whatever order the answers come in, and keeps it on a failure', async () => {
    const s = servizio()
    const c = creaStatistiche(s.api, () => OGGI)
    const prima = c.apriGiorno('2026-12-20')
    const seconda = c.apriGiorno()
    expect(s.chiamate).toEqual(['giorno 2026-12-20', 'giorno oggi'])
    // The newer request is answered first. When the older one arrives with its 9 orders, its
    // request number is no longer the latest and it is dropped, so the 4 stay.
    s.rispondi(1, { ok: true, status: 200, data: giornata(OGGI, 4) })
    s.rispondi(0, { ok: true, status: 200, data: giornata('2026-12-20', 9) })
    // Waits for both, so that the dropped answer has been handled too before the state is read.
    await Promise.all([prima, seconda])
    expect(c.stato.giorno).toBe(OGGI)
    expect(c.stato.giornata?.riepilogo.ordini).toBe(4)
    expect(c.stato.caricaGiorno).toBe(false)

    const terza = c.apriGiorno('2026-12-21')
    s.rispondi(2, { ok: false, status: 0 })
    await terza
    expect(c.stato.erroreGiorno).toBe('Errore di connessione')
    expect(c.stato.giornata?.riepilogo.ordini).toBe(4)
  })

  it('exports the period checked, as the file named after it; a refusal is shown as the service words it', async () => {
    const s = servizio()
    const c = creaStatistiche(s.api, () => OGGI)
    expect([c.stato.dal, c.stato.al]).toEqual(['2026-12-01', OGGI])
    c.stato.dal = '2026-12-23'
    expect(await c.esporta()).toBeUndefined()
    expect(c.stato.erroreEsporta).toBe('La data di inizio viene dopo quella di fine')
    // A period refused by the local check never reaches the service.
    expect(s.chiamate).toEqual([])

    c.stato.dal = '2026-12-20'
    const file = c.esporta()
    // The busy flag is already up while the answer is pending.
    expect(c.stato.esporta).toBe(true)
    s.rispondi(0, { ok: true, status: 200, data: '"Numero"\r\n' })
    expect(await file).toEqual({ nome: 'ordini-2026-12-20-2026-12-22.csv', testo: '"Numero"\r\n' })
    expect(c.stato.erroreEsporta).toBe('')

    const rifiutato = c.esporta()
    const messaggio = 'Il periodo ha più di 20000 ordini: scegli un periodo più breve'
    s.rispondi(1, { ok: false, status: 400, data: { error: 'bad_request', message: messaggio } })
    expect(await rifiutato).toBeUndefined()
    expect(c.stato.erroreEsporta).toBe(messaggio)
    expect(c.stato.esporta).toBe(false)
  })

  it('loads the last 30 days', async () => {
    const s = servizio()
    const c = creaStatistiche(s.api, () => OGGI)
    const carica = c.caricaStorico()
    expect(s.chiamate).toEqual(['giorni 30'])
    s.rispondi(0, { ok: true, status: 200, data: { giorni: [riepilogo('2026-12-21'), riepilogo(OGGI, 2)] } })
    await carica
    expect(c.stato.storico.map((g) => g.ordini)).toEqual([0, 2])
  })
})
