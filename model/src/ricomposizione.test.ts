/*
 * Tests composing an old order item again from a price list that may have changed since. Most
 * cases build the old item with the composer's own functions, change a newly built price list or
 * additions list, and compare what `ricomponiItem` returns. The format and dough tables are shared
 * by all cases through `lookups`, while the lists come from fixture calls, so a change made in one
 * case must not reach another.
 */
import { describe, expect, it } from 'vitest'
import {
  addItem,
  applicaScelta,
  calcolaformati,
  calcolaPrezzo,
  calcolaPrezzoAggiunte,
  checkCompleto,
  idFormatoPrincipale,
  nuovoItemSingolo,
  nuovoMenu,
} from './composizione.js'
import { aggiunte, listino, pizzeria } from './composizione.fixture.js'
import type { Listino, VoceListino } from './listino.js'
import { getFormatoDesc, getImpastoDesc } from './lookups.js'
import type { OrdineItem } from './ordine.js'
import { ricomponiItem, type ListinoOggi } from './ricomposizione.js'

const tabelle = pizzeria()
const lookups = {
  getFormatoDesc: (id: string) => getFormatoDesc(tabelle.formatiPizza, id),
  getImpastoDesc: (id: string) => getImpastoDesc(tabelle.tipologiaImpasto, id),
}
const oggi = (l: Listino = listino(), a = aggiunte()): ListinoOggi => ({ listino: l, aggiunte: a, lookups })
/**
 * Throws on an unknown name, so a renamed fixture entry fails here and not later as an undefined
 * value.
 */
const trova = (l: Listino, nome: string) => {
  for (const categoria of l)
    for (const voce of categoria.vociListino) if (voce.descrizione === nome) return { categoria, voce }
  throw new Error(nome)
}

/** A Margherita composed as the composer does it: a format choice, Aglio added, Basilico removed, 2 pieces. */
function margherita(sceltaTesto: string): OrdineItem {
  const l = listino()
  const { categoria, voce } = trova(l, 'Margherita')
  const { formati } = calcolaformati(categoria, true, lookups)
  const scelta = formati.find((s) => s.descrizione === sceltaTesto)!
  const item = nuovoItemSingolo(voce, categoria)
  applicaScelta(item, scelta, voce, idFormatoPrincipale(formati))
  // The second flavour is filled after the choice is applied and then priced with that same
  // choice, the order `singolo` also follows.
  if (scelta.frazionamenti === 2) {
    const diavola = trova(l, 'Diavola')
    addItem(item.voci[1], diavola.voce, diavola.categoria)
    item.voci[1].prezzo = calcolaPrezzo(diavola.voce, scelta, idFormatoPrincipale(formati))
  }
  // Both positions depend on the fixtures: addition 0 is Aglio and ingredient 2 is Basilico, the
  // names the expectations below rely on.
  item.voci[0].aggiunte.push(aggiunte()[0])
  item.voci[0].elencoIngredienti[2].removed = true
  item.quantita = 2
  item.note = 'ben cotta'
  // Runs after the addition and the removal, since both affect the price: an addition can be free
  // when it compensates a removed ingredient.
  calcolaPrezzoAggiunte(item)
  checkCompleto(item)
  // The JSON round trip leaves plain data that shares no object with the fixtures, like an order
  // read back from storage.
  return JSON.parse(JSON.stringify(item)) as OrdineItem
}

/** Today's price list with the Margherita at a new price in the Normale format. */
function rincarata(prezzo: number): Listino {
  const l = listino()
  const m = trova(l, 'Margherita').voce as VoceListino
  m.prezzoMulti = [{ idFormato: 'f-normale', prezzo }]
  return l
}

describe('an order item composed again from today’s price list', () => {
  it('keeps the same choices and removals and takes today’s prices', () => {
    const vecchio = margherita('Normale Classico')
    const esito = ricomponiItem(vecchio, oggi(rincarata(6.5)))
    expect(esito.item).not.toBeNull()
    // Narrows the type only, since `mancanti` exists just on the composed outcome; a null item has
    // already failed the expectation above.
    if (!esito.item) return
    expect(esito.item).toMatchObject({
      quantita: 2,
      note: 'ben cotta',
      idFormato: 'f-normale',
      completo: true,
    })
    expect(esito.item.voci[0].elencoIngredienti.map((i) => i.removed === true)).toEqual([false, false, true])
    // Aglio compensates the removed Basilico: free, as it was when ordered.
    expect([esito.item.voci[0].prezzo, esito.item.voci[0].prezzoAggiunte, esito.item.prezzoTotale]).toEqual([
      6.5, 0, 6.5,
    ])
    expect(esito.mancanti).toEqual([])
  })

  it('equals the item as composed when nothing changed, two flavours and a derived format included', () => {
    // The price is compared with a tolerance because it is a floating-point sum, and the choice is
    // passed as the message to tell which one failed.
    for (const scelta of ['Normale Classico', 'Normale Kamut 2 gusti', 'Maxi Classico']) {
      const vecchio = margherita(scelta)
      const esito = ricomponiItem(vecchio, oggi())
      expect(esito.item?.prezzoTotale, scelta).toBeCloseTo(vecchio.prezzoTotale, 10)
      expect(esito.item?.descrizione, scelta).toBe(vecchio.descrizione)
    }
  })

  // The rows reach different exits of `singolo`. In the first, no entry has the name. In the
  // second, the entry is found, but with the first format of 'c-rosse' cut off no choice matches
  // the old format and description.
  it.each([
    [
      'the item is gone',
      () =>
        oggi(
          listino().map((c) => ({
            ...c,
            vociListino: c.vociListino.filter((v) => v.descrizione !== 'Margherita'),
          })),
        ),
    ],
    [
      'its format is gone',
      () =>
        oggi(
          listino().map((c) => (c._id === 'c-rosse' ? { ...c, formatoPizza: c.formatoPizza.slice(1) } : c)),
        ),
    ],
  ])('leaves the item out, by name, when %s', (_caso, listinoOggi) => {
    expect(ricomponiItem(margherita('Normale Classico'), listinoOggi())).toEqual({
      item: null,
      nome: 'Margherita',
    })
  })

  it('leaves out an addition no longer offered and names it', () => {
    // `slice(1)` drops Aglio, the one addition the old item has.
    const esito = ricomponiItem(margherita('Normale Classico'), oggi(listino(), aggiunte().slice(1)))
    expect(esito.item?.voci[0].aggiunte).toEqual([])
    // If the item were null this expression would be null too, and the comparison would fail.
    expect(esito.item && esito.mancanti).toEqual(['Aglio su Margherita'])
  })

  it('composes a menu again at today’s menu price, and leaves it out when a slot’s item is gone', () => {
    const l = listino()
    const menuVoce = trova(l, 'Menù Completo').voce
    const menu = nuovoMenu(menuVoce)
    // Bianca fills slots 0 and 2, so the old voci have to be matched to the slots by position, not
    // by name.
    for (const [i, nome] of ['Bianca', 'Acqua', 'Bianca'].entries()) {
      const { voce, categoria } = trova(l, nome)
      addItem(menu.voci[i], voce, categoria)
    }
    calcolaPrezzoAggiunte(menu)
    checkCompleto(menu)
    const l2 = listino()
    trova(l2, 'Menù Completo').voce.prezzoMulti = [{ idFormato: 'f-menu', prezzo: 16 }]
    // No slot has additions, so the total is just the menu's new price, 16.
    expect(ricomponiItem(menu, oggi(l2)).item).toMatchObject({
      prezzoTotale: 16,
      isMenu: true,
      completo: true,
    })
    const senzaAcqua = listino().map((c) => ({
      ...c,
      vociListino: c.vociListino.filter((v) => v.descrizione !== 'Acqua'),
    }))
    // Slot 0 can still be composed, but slot 1 finds no Acqua, and one unfilled slot drops the
    // whole menu. The name given is the menu's, not its items'.
    expect(ricomponiItem(menu, oggi(senzaAcqua))).toEqual({ item: null, nome: 'Menù Completo' })
  })

  it('leaves out a record that is not an item', () => {
    // A text is read as an empty record, which has no voci, so it is left out before any
    // price-list search, with an empty name.
    expect(ricomponiItem('Margherita', oggi())).toEqual({ item: null, nome: '' })
  })
})
