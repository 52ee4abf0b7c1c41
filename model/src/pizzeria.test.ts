/*
 * Tests how `leggiPizzeria` turns a raw record into one whose fields are filled in. All cases but
 * the last start from one minimal record, taken as it is or spread with a few overrides, so each
 * expectation shows either a default or a value carried over. The cases only read that shared
 * record, so they do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { leggiPizzeria } from './pizzeria.js'

const servizio = (apre: string, chiude: string) => ({ aperto: true, apre, chiude })

describe('leggiPizzeria', () => {
  // The gaps here are what the cases test: `promozioni` is null, `orariDisc` has one day of seven,
  // and the flags are absent. A field added here no longer exercises its default.
  const essenziale = {
    _id: '65ca0e05f46092566a4b8f31',
    nome: 'Da Mario',
    telefono: '045 123',
    comune: { comune: 'Verona', codProvincia: 'VR' },
    coordinate: [45.43, 10.99],
    formatiPizza: [{ _id: 'f1', descrizione: 'Normale', maxFrazionamenti: 2 }],
    tipologiaImpasto: [{ _id: 'd1', descrizione: 'Classico' }],
    orariDisc: [
      { pranzo: { aperto: false }, cena: servizio('1970-01-01T19:00:00+01:00', '1970-01-01T23:00:00+01:00') },
    ],
    promozioni: null,
    sconosciuto: 42,
  }

  it('reads missing booleans as false, missing texts as empty and missing numbers as 0', () => {
    const p = leggiPizzeria(essenziale)
    // `sconosciuto` is expected back because the raw record is spread first and only the known
    // fields are overwritten.
    expect(p).toMatchObject({
      listinoPDF: false,
      macroCategorieEnabled: false,
      premium: false,
      free: false,
      ordini: false,
      domicilio: false,
      confermaOrdiniSMS: false,
      logo64: '',
      background: '',
      msgBenvenuto: '',
      infoPizzeria: '',
      urlListino: '',
      indirizzo: '',
      civico: '',
      CAP: '',
      maxDistDomicilio: 0,
      macroCategorie: [],
      layoutSettings: { bkgColorAuto: false, bkgColorAutoSkipWhite: false, textForceWhite: false },
      orari: { enabled: false },
      sconosciuto: 42,
    })
  })

  it('reads promozioni null as not running, with an empty text', () => {
    expect(leggiPizzeria(essenziale).promozioni).toEqual({ enabled: false, infoPromo: '' })
  })

  it('counts only the value true as true', () => {
    // The text 'true' and the number 1 would both pass a plain truthiness check, yet they must
    // read as false.
    const p = leggiPizzeria({ ...essenziale, ordini: 'true', premium: 1, free: true })
    expect([p.ordini, p.premium, p.free]).toEqual([false, false, true])
  })

  it('always gives seven days with both services; a missing one is not held, the times stay as sent', () => {
    const { orariDisc } = leggiPizzeria(essenziale)
    expect(orariDisc).toHaveLength(7)
    expect(orariDisc[0]).toEqual({
      pranzo: { aperto: false },
      cena: servizio('1970-01-01T19:00:00+01:00', '1970-01-01T23:00:00+01:00'),
    })
    // `toEqual` compares whole days here, so a day that was not sent must carry no opening or
    // closing times.
    expect(orariDisc.slice(1)).toEqual(Array(6).fill({ pranzo: { aperto: false }, cena: { aperto: false } }))
  })

  it('reads the macro-categories and the tables', () => {
    // Two macro-categories go in, one of them null, and one comes out: an entry that is not a
    // record is dropped, not filled with defaults.
    const p = leggiPizzeria({
      ...essenziale,
      CAP: 37122,
      macroCategorie: [{ _id: 'm1', pos: 2, descrizione: 'Pizze' }, null],
    })
    // A numeric `CAP` stays a number; only other values go through the text reader.
    expect(p.CAP).toBe(37122)
    expect(p.macroCategorie).toEqual([{ _id: 'm1', pos: 2, descrizione: 'Pizze', note: '' }])
    expect(p.formatiPizza[0]).toMatchObject({ _id: 'f1', peso: 0, taglio: false, scontoQuantita: null })
    expect(p.tipologiaImpasto).toEqual([{ _id: 'd1', descrizione: 'Classico', showInOrdine: false }])
  })

  it('reads anything but a record as an empty record, without failing', () => {
    const p = leggiPizzeria(null)
    expect(p).toMatchObject({ _id: '', nome: '', coordinate: [0, 0], formatiPizza: [] })
    expect(p.orariDisc).toHaveLength(7)
  })
})
