/*
 * Exercises the cart writers on a real local store backed by in-memory text, with a fresh shared
 * state for the badge. Each test changes the cart through a writer, then compares the stored
 * record, the badge or both. Where the saved text itself matters, the test awaits flush before
 * reading it; store.get gives the new cart without that wait.
 */
import { describe, expect, it } from 'vitest'
import { nuovoItemSingolo } from '@sfornello/model'
import { aggiungiAlCarrello, contaVoci, salvaCarrello, svuotaCarrello } from './carrello'
import { memoryVault, webCryptoPinStore } from './credentials'
import { memoryTextStore } from './kv'
import type { Ordine, OrdineItem } from './records'
import { createShared } from './shared'
import { createLocalStore } from './store'

/**
 * Builds a new item on each call, so one made for an expectation shares nothing with the one put
 * in the cart. The quantity comes after the spread and so replaces the item's own.
 */
const item = (descrizione: string, quantita = 1): OrdineItem => ({
  ...nuovoItemSingolo({ _id: 'v', descrizione, ingredienti: [], prezzoMulti: [] }, undefined),
  quantita,
})

/**
 * The seed goes in as JSON text before load, so the store reads it as a cart saved by an earlier
 * run. Nothing here sets the badge from it; only the writers do.
 */
async function conCarrello(ordine?: Ordine) {
  const texts = memoryTextStore(ordine ? { ordine: JSON.stringify(ordine) } : {})
  const store = createLocalStore(texts, webCryptoPinStore(memoryVault()))
  await store.load()
  return { store, texts, shared: createShared() }
}

describe('adding to the cart', () => {
  it('the first item creates the record for the pizzeria, with pickup; the badge shows 1', async () => {
    const { store, texts, shared } = await conCarrello()
    aggiungiAlCarrello(store, shared, 'p-uno', item('Margherita'))
    await store.flush()
    const salvato = JSON.parse((await texts.get('ordine')) ?? 'null') as Ordine
    // The id is random, so only its form is checked: 16 bytes written as two hex digits each make
    // 32 characters.
    expect(salvato).toEqual({
      idCarrello: expect.stringMatching(/^[0-9a-f]{32}$/),
      item: [item('Margherita')],
      pizzeria: 'p-uno',
      domicilio: false,
    })
    expect(shared.badgeOrdini).toBe(1)
    // The next item joins the same cart, under the same id; a cart made after it is emptied gets a new one.
    aggiungiAlCarrello(store, shared, 'p-uno', item('Diavola'))
    // The id is created only together with a new record, so a later item finds it there and leaves
    // it alone.
    expect(store.get('ordine')?.idCarrello).toBe(salvato.idCarrello)
    svuotaCarrello(store, shared)
    aggiungiAlCarrello(store, shared, 'p-uno', item('Diavola'))
    expect(store.get('ordine')?.idCarrello).not.toBe(salvato.idCarrello)
  })

  it('a stored cart keeps its pizzeria and its other fields; the item goes at the end', async () => {
    const { store, shared } = await conCarrello({
      item: [item('Diavola', 5)],
      pizzeria: 'p-uno',
      domicilio: true,
      via: 'Via Roma',
    })
    // The 'p-due' argument counts only when no cart is stored, so this item joins the 'p-uno'
    // cart.
    aggiungiAlCarrello(store, shared, 'p-due', item('Bianca'))
    expect(store.get('ordine')).toMatchObject({ pizzeria: 'p-uno', domicilio: true, via: 'Via Roma' })
    expect(store.get('ordine')?.item.map((i) => i.voci[0].descrizione)).toEqual(['Diavola', 'Bianca'])
    // The badge counts entries, not pieces.
    expect(shared.badgeOrdini).toBe(2)
  })

  it('stores a copy: later changes to the composed item do not reach the cart', async () => {
    const { store, shared } = await conCarrello()
    const composto = item('Margherita')
    aggiungiAlCarrello(store, shared, 'p-uno', composto)
    // The writer pushes a JSON copy, so this change stays outside the cart and the stored quantity
    // remains 1.
    composto.quantita = 7
    expect(store.get('ordine')?.item[0].quantita).toBe(1)
  })

  it.each([
    ['no record', undefined, 0],
    ['one item of five pieces', { item: [item('A', 5)], pizzeria: 'p', domicilio: false }, 1],
    ['three items', { item: [item('A'), item('B'), item('C')], pizzeria: 'p', domicilio: false }, 3],
  ])('the badge of %s is %s', (_case, ordine, atteso) => {
    expect(contaVoci(ordine)).toBe(atteso)
  })
})

describe('changing and emptying the cart', () => {
  // Shared by the tests below, but each one stores it as text and reads back separate objects, so
  // changes made in one case don't reach the next.
  const stored: Ordine = {
    item: [item('Margherita', 2), item('Diavola')],
    pizzeria: 'p-uno',
    domicilio: true,
    via: 'Via Roma',
  }

  // Each change edits the record in place, as a caller does before handing it whole to
  // salvaCarrello. splice(0) removes every item, which leads to removal of the record rather than
  // storage of an empty list.
  it.each([
    ['a quantity changed', (o: Ordine) => void (o.item[0].quantita = 4), 2],
    ['one of two items removed', (o: Ordine) => void o.item.splice(1, 1), 1],
    ['the last item removed', (o: Ordine) => void o.item.splice(0), 0],
  ])('%s: the whole record is stored, the badge is %s', async (_case, cambia, badge) => {
    const { store, texts, shared } = await conCarrello(stored)
    // Starts the badge at the seeded cart's two entries, so the cases that expect 1 or 0 show that
    // the writer changed it.
    shared.badgeOrdini = 2
    const ordine = store.get('ordine') as Ordine
    cambia(ordine)
    salvaCarrello(store, shared, ordine)
    await store.flush()
    const testo = await texts.get('ordine')
    // An empty item list is never stored: the key goes.
    expect(testo === null ? null : JSON.parse(testo)).toEqual(badge === 0 ? null : ordine)
    expect(shared.badgeOrdini).toBe(badge)
  })

  it('emptying removes the record and zeroes the badge', async () => {
    const { store, texts, shared } = await conCarrello(stored)
    shared.badgeOrdini = 2
    svuotaCarrello(store, shared)
    await store.flush()
    // Checks the saved text, the store's own view and the badge together, since all three must
    // agree that there is no cart.
    expect([await texts.get('ordine'), store.get('ordine'), shared.badgeOrdini]).toEqual([null, undefined, 0])
  })
})
