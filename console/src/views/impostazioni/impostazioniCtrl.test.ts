/*
 * Drives the settings controller against a service held in memory. Each test takes a fresh
 * controller and call log from one helper, loads the settings, acts, then compares the state shown
 * and, in most cases, the exact calls sent. The fake service either applies each write and answers
 * with the result, or refuses every write while reads still succeed, so a refusal is met after a
 * normal load.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult } from '@sfornello/model'
import type { Impostazioni, NegozioApi } from '../../api/negozio'
import { creaImpostazioni } from './impostazioniCtrl'

const IMPOSTAZIONI: Impostazioni = {
  ordini: true,
  maxDistDomicilio: 5,
  confermaOrdiniSMS: false,
  pausa: null,
}
const ok = <T>(data: T): Promise<ApiResult<T>> => Promise.resolve({ ok: true, status: 200, data })
const ko = (status: number, message: string): Promise<ApiResult<never>> =>
  Promise.resolve({ ok: false, status, data: { error: 'x', message } })

/** A service that keeps the settings it is sent, and records every call. */
function prova(rifiuta?: { status: number; message: string }) {
  // A copy for each test, so that one test's changes never reach the shared constant.
  let attuali = { ...IMPOSTAZIONI }
  const chiamate: unknown[] = []
  // Answers with a fresh object, because the controller keeps what it receives and clears its
  // pause in place; sharing the object would change the service's settings too.
  const risposta = () => (rifiuta ? ko(rifiuta.status, rifiuta.message) : ok({ ...attuali }))
  const api: Omit<NegozioApi, 'orari' | 'salvaOrari'> = {
    impostazioni: () => ok({ ...attuali }),
    salvaImpostazioni: (m) => {
      chiamate.push(m)
      if (!rifiuta) attuali = { ...attuali, ...m }
      return risposta()
    },
    pausa: (minuti) => {
      chiamate.push({ minuti })
      // An end at 1000 ms lets a test step across the expiry with plain numbers; zero minutes
      // stands for resuming.
      if (!rifiuta)
        attuali.pausa =
          minuti === 0 ? null : { fino: 1000, testo: 'La pizzeria non accetta ordini fino alle 21:30' }
      return risposta()
    },
    cambiaChiave: (attuale) => {
      chiamate.push({ attuale })
      return rifiuta ? ko(rifiuta.status, rifiuta.message) : ok({ chiave: 'abcd-efgh-jkmn-pqrs' })
    },
  }
  // The session check is replaced by a pass-through, so results reach the controller unchanged.
  return { ctrl: creaImpostazioni(api, (e) => e), chiamate }
}

describe('the settings section', () => {
  it.each([
    ['7,5', 7.5],
    [' 0 ', 0],
    ['12.25', 12.25],
  ])('saves the radius typed as %s', async (testo, km) => {
    const { ctrl, chiamate } = prova()
    await ctrl.carica()
    ctrl.stato.raggio = testo
    await ctrl.salvaRaggio()
    expect(chiamate).toEqual([{ maxDistDomicilio: km }])
    expect(ctrl.stato.impostazioni?.maxDistDomicilio).toBe(km)
  })

  // The empty text needs its own refusal because Number('') is 0, which would be accepted as
  // pickup only. 'tre' gives NaN, and -1 and 101 fall just outside the range.
  it.each(['', 'tre', '-1', '101'])(
    'refuses the radius %j without a call, keeping it typed',
    async (testo) => {
      const { ctrl, chiamate } = prova()
      await ctrl.carica()
      ctrl.stato.raggio = testo
      await ctrl.salvaRaggio()
      expect(chiamate).toEqual([])
      expect(ctrl.stato.raggio).toBe(testo)
      expect(ctrl.stato.errore).toBe('Raggio di consegna: indica i km, da 0 a 100 (0: solo ritiro)')
    },
  )

  it('pauses, shows what the customers read, resumes; a pause over is dropped', async () => {
    const { ctrl, chiamate } = prova()
    await ctrl.carica()
    await ctrl.pausa(15)
    expect(ctrl.stato.impostazioni?.pausa?.testo).toBe('La pizzeria non accetta ordini fino alle 21:30')
    // The pause ends when its end is at or before the given time: 999 keeps it, 1000 drops it.
    ctrl.scadenza(999)
    expect(ctrl.stato.impostazioni?.pausa).not.toBeNull()
    ctrl.scadenza(1000)
    expect(ctrl.stato.impostazioni?.pausa).toBeNull()
    await ctrl.pausa(15)
    await ctrl.pausa(0)
    expect(ctrl.stato.impostazioni?.pausa).toBeNull()
    expect(ctrl.stato.avviso).toBe('Ordini ripresi')
    // The expiry is handled in the state alone, so the log holds the two pauses and the resume but
    // no call for it.
    expect(chiamate).toEqual([{ minuti: 15 }, { minuti: 15 }, { minuti: 0 }])
  })

  it('sends each switch alone and keeps the radius typed when a save is refused', async () => {
    const { ctrl, chiamate } = prova({
      status: 400,
      message: 'Richiesta non valida (corpo, campo maxDistDomicilio)',
    })
    await ctrl.carica()
    // 99 passes the controller's own range check, so the refusal seen here comes from the service.
    ctrl.stato.raggio = '99'
    await ctrl.salvaRaggio()
    expect(ctrl.stato.raggio).toBe('99')
    expect(ctrl.stato.errore).toBe('Richiesta non valida (corpo, campo maxDistDomicilio)')
    await ctrl.cambiaOrdini(false)
    await ctrl.cambiaConferma(true)
    // Each entry carries a single field, and the later ones also show that a refusal frees the
    // controller for the next call.
    expect(chiamate).toEqual([{ maxDistDomicilio: 99 }, { ordini: false }, { confermaOrdiniSMS: true }])
  })

  it('asks the current key and shows the new one, or the refusal', async () => {
    const { ctrl, chiamate } = prova()
    await ctrl.carica()
    await ctrl.cambiaChiave()
    expect(ctrl.stato.errore).toBe('Inserisci la chiave attuale')
    ctrl.stato.chiaveAttuale = 'vecchia'
    await ctrl.cambiaChiave()
    // A single entry: the attempt with an empty key stopped before reaching the service.
    expect(chiamate).toEqual([{ attuale: 'vecchia' }])
    expect(ctrl.stato).toMatchObject({ chiaveNuova: 'abcd-efgh-jkmn-pqrs', chiaveAttuale: '' })

    const rifiutata = prova({ status: 403, message: 'La chiave attuale non è corretta' })
    await rifiutata.ctrl.carica()
    rifiutata.ctrl.stato.chiaveAttuale = 'sbagliata'
    await rifiutata.ctrl.cambiaChiave()
    expect(rifiutata.ctrl.stato).toMatchObject({
      chiaveNuova: '',
      errore: 'La chiave attuale non è corretta',
    })
  })
})
