/*
 * Runs the cart update against an in-memory store and a fake service, with the clock fixed. A cart
 * is composed from the fixture's price list and saved, the test alters a separate copy of that
 * list to stand for today's, and the result is read both from the returned messages and from the
 * stored cart.
 */
import { describe, expect, it, vi } from 'vitest'
import { componi } from '@sfornello/model/listiniDemo'
import { aggiunte, listino, pizzeria } from '@sfornello/model/fixture'
import { leggiCarrello, salvaCarrello } from '../../../app/carrello'
import type { Ordine } from '../../../app/records'
import { createShared } from '../../../app/shared'
import { memoryStore } from '../../../app/testing/memoryStore'
import { aggiornaCarrello } from './aggiornaCarrello'

const ADESSO = new Date('2026-12-22T20:00:00+01:00')
/**
 * Built anew on each call, so a test can change its own `oggi` while `item` keeps composing at the
 * old prices, even after the change.
 */
const dati = () => ({ pizzeria: pizzeria(), listino: listino(), aggiunte: aggiunte() })
const item = (voce: string, categoria = 'Pizze rosse', quantita = 1) => ({
  ...componi(dati(), { categoria, voce }),
  quantita,
})

/** A cart of yesterday's items, and a service whose price list `oggi` changed. */
async function prepara(oggi: ReturnType<typeof listino>, ok = true) {
  // With `ok` false only the pizzeria request fails; that is enough for `listinoDiOggi` to give
  // null, although the other two still answer.
  const store = await memoryStore()
  const shared = createShared()
  const ordine = {
    pizzeria: pizzeria()._id,
    item: [item('Margherita', 'Pizze rosse', 2), item('Diavola'), item('Acqua', 'Bibite')],
  } as unknown as Ordine
  salvaCarrello(store, shared, ordine)
  const risposta = <T>(data: T) => ({ ok: true as const, status: 200, data })
  const api = {
    pizzeria: vi.fn(async () => (ok ? risposta(pizzeria()) : { ok: false as const, status: 0 })),
    listino: vi.fn(async () => risposta(oggi)),
    Aggiunta: vi.fn(async () => risposta(aggiunte())),
  }
  return { store, shared, ordine, deps: { api, store, shared, now: () => ADESSO } as never }
}

describe('"Aggiorna il carrello"', () => {
  it('composes each item again at today’s price, leaves out what is gone or sold out, and names each change', async () => {
    const oggi = listino()
    const rosse = oggi[0].vociListino
    rosse[0].prezzoMulti = rosse[0].prezzoMulti.map((p) => ({ ...p, prezzo: p.prezzo + 1 }))
    // The Diavola is sold out until later tonight; the Acqua is no longer listed.
    rosse[1].esaurito = true
    // One hour after the fixed clock, so the mark is still in force when the update runs.
    rosse[1].esauritoFino = ADESSO.getTime() + 3600_000
    oggi[2].vociListino = oggi[2].vociListino.filter((v) => v.descrizione !== 'Acqua')
    const t = await prepara(oggi)
    // The price of one piece. The cart holds two Margherite, yet the expected message and stored
    // `prezzoTotale` rise by 1, not 2, because the quantity is kept apart.
    const prima = item('Margherita').prezzoTotale ?? 0
    const esito = await aggiornaCarrello(t.ordine, t.deps)
    expect(esito?.righe).toEqual([
      `Margherita: da € ${prima.toFixed(2)} a € ${(prima + 1).toFixed(2)}`,
      'Esaurito, tolto dal carrello: Diavola',
      'Non più nel listino, tolto dal carrello: Acqua',
    ])
    // Read back from the store, since the update saves a new record and leaves `t.ordine` with its
    // three items.
    const letto = leggiCarrello(t.store)
    expect(letto.stato === 'presente' && letto.ordine.item.map((i) => [i.quantita, i.prezzoTotale])).toEqual([
      [2, prima + 1],
    ])
  })

  it('says nothing changed when the list is the same, and a sold-out mark past its time counts as offered', async () => {
    const oggi = listino()
    oggi[0].vociListino[1].esaurito = true
    // One millisecond before the fixed clock: the flag is still true, but its time is over, so the
    // Diavola stays.
    oggi[0].vociListino[1].esauritoFino = ADESSO.getTime() - 1
    const t = await prepara(oggi)
    expect((await aggiornaCarrello(t.ordine, t.deps))?.righe).toEqual([])
    const letto = leggiCarrello(t.store)
    expect(letto.stato === 'presente' && letto.ordine.item.length).toBe(3)
  })

  it('keeps the cart as it was without a connection', async () => {
    const t = await prepara(listino(), false)
    // Taken as text before the call, so even a change made in place to the stored object would
    // show in the comparison.
    const prima = JSON.stringify(t.store.get('ordine'))
    expect(await aggiornaCarrello(t.ordine, t.deps)).toBeNull()
    expect(JSON.stringify(t.store.get('ordine'))).toBe(prima)
  })
})
