/*
 * Drives the hours controller as the form would: a test builds it over a fake service with
 * `prova`, loads it, edits `stato` directly, then saves or changes the closures and reads the
 * state back. The load succeeds in these tests, and what varies is the answer to the save. `prova`
 * also records the bodies sent and the statuses seen by the check callback, so both sides of a
 * save can be compared.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult } from '@sfornello/model'
import type { Orari } from '../../api/negozio'
import { creaOrari } from './orariCtrl'

const servizio = (apre = '', chiude = '') => ({ aperto: apre !== '', apre, chiude })
const ORARI: Orari = {
  settimana: Array.from({ length: 7 }, () => ({ pranzo: servizio(), cena: servizio('19:00', '23:00') })),
  chiusure: [{ dal: '2027-08-10', al: '2027-08-24', motivo: 'ferie' }],
  versione: 'v1',
}
const ok = <T>(data: T): Promise<ApiResult<T>> => Promise.resolve({ ok: true, status: 200, data })
/**
 * Status 0 means no connection: there is no body, so the text shown must come from the client.
 * Other statuses carry the service's own message.
 */
const ko = (status: number, message: string): Promise<ApiResult<never>> =>
  Promise.resolve({ ok: false, status, data: status === 0 ? undefined : { error: 'x', message } })

function prova(salvaOrari: (o: Orari) => Promise<ApiResult<Orari>>) {
  const controllate: number[] = []
  const inviati: Orari[] = []
  const ctrl = creaOrari(
    {
      // A copy for each load, because the controller puts the loaded arrays in its state and the
      // tests edit them in place; without it an edit would reach `ORARI` and the tests after.
      orari: () => ok(structuredClone(ORARI)),
      salvaOrari: (o) => {
        // Copied as sent, since the body shares its week with the live state. JSON is used because
        // `structuredClone` rejects reactive proxies.
        inviati.push(JSON.parse(JSON.stringify(o)) as Orari)
        return salvaOrari(o)
      },
    },
    (esito) => {
      controllate.push(esito.status)
      return esito
    },
  )
  return { ctrl, inviati, controllate }
}

describe('the hours section', () => {
  it('sends the week as typed with the version it read, and shows what was saved', async () => {
    const { ctrl, inviati } = prova((o) => ok({ ...o, versione: 'v2' }))
    await ctrl.carica()
    // Index 5 is Friday: the week is stored from Sunday, 0.
    ctrl.stato.settimana[5].pranzo = servizio('12:00', '14:30')
    await ctrl.salva()
    expect(inviati[0].versione).toBe('v1')
    expect(inviati[0].settimana[5].pranzo).toEqual(servizio('12:00', '14:30'))
    expect(ctrl.stato.versione).toBe('v2')
    expect(ctrl.stato.avviso).toBe('Orari salvati: i clienti li vedono entro pochi secondi')
  })

  it.each([
    [409, "Modificato nel frattempo da un'altra console: ricarica"],
    [400, 'Domenica: la cena apre prima che chiuda il pranzo'],
    [0, 'Errore di connessione'],
  ])('keeps the typed values when the save is refused (%i)', async (status, message) => {
    const { ctrl, controllate } = prova(() => ko(status, message))
    await ctrl.carica()
    ctrl.stato.settimana[0].cena.chiude = '23:30'
    await ctrl.salva()
    expect(ctrl.stato.settimana[0].cena.chiude).toBe('23:30')
    expect(ctrl.stato.versione).toBe('v1')
    expect(ctrl.stato.errore).toBe(message)
    // The load's 200 is in the list too, hence `toContain`.
    expect(controllate).toContain(status)
  })

  it('adds a closure of one day when the end is left empty, in date order, and removes one', async () => {
    const { ctrl } = prova((o) => ok(o))
    await ctrl.carica()
    ctrl.stato.nuova = { dal: '2027-01-06', al: '', motivo: ' festa ' }
    ctrl.aggiungiChiusura()
    expect(ctrl.stato.chiusure).toEqual([
      { dal: '2027-01-06', al: '2027-01-06', motivo: 'festa' },
      ORARI.chiusure[0],
    ])
    expect(ctrl.stato.nuova).toEqual({ dal: '', al: '', motivo: '' })
    // Index 1 counts in the sorted list, so this removes August.
    ctrl.togliChiusura(1)
    expect(ctrl.stato.chiusure.map((c) => c.dal)).toEqual(['2027-01-06'])
  })

  it.each([
    [{ dal: '', al: '2027-01-06', motivo: '' }, 'Indica il primo giorno di chiusura'],
    [{ dal: '2027-01-06', al: '2027-01-05', motivo: '' }, "L'ultimo giorno di chiusura è prima del primo"],
  ])('refuses the closure %j with its message, keeping what was typed', async (nuova, messaggio) => {
    const { ctrl } = prova((o) => ok(o))
    await ctrl.carica()
    ctrl.stato.nuova = { ...nuova }
    ctrl.aggiungiChiusura()
    expect(ctrl.stato.errore).toBe(messaggio)
    expect(ctrl.stato.nuova).toEqual(nuova)
    expect(ctrl.stato.chiusure).toEqual(ORARI.chiusure)
  })
})
