/*
 * Drives the item composer together with the pizzeria page, navigation, shared state and stored
 * cart that the fixture supplies. A test touches an item, changes it through the composer and then
 * reads the resulting state, prices and route. The letter in `statoOrdineNSA` follows the trip:
 * "N" while composing, "S" while a flavour or menu slot is picked on the page, "A" while additions
 * or removals are edited, and back to "N" on return. The order of calls matters, because
 * `aggiungiVoce` decides which slot the next touch fills. The amounts checked come from the
 * fixture's own prices.
 */
import { describe, expect, it } from 'vitest'
import type { Ordine } from '../../app/records'
import {
  aggiungiAggiunte,
  appComposizione,
  ID,
  togliIngrediente,
  type AppComposizione,
} from './composizione.fixture'

/**
 * Shows the prompt for an open voce and the name for a filled one, so a single list tells which
 * slots still wait for a pick.
 */
const nomiVoci = (t: AppComposizione) => t.composer().state.voci.map((v) => (v.aperta ? v.scegli : v.nome))
/** The categories the page lists once a macro-category is chosen, whichever it is. */
function elencate(t: AppComposizione, macro = 'm-bevande') {
  // If the macro-category is not found nothing is chosen, and the function returns whatever the
  // page was already listing.
  const scelta = t.pagina.state.pizzeria?.macroCategorie?.find((m) => m._id === macro)
  if (scelta) t.pagina.goToSecondaryMenu(scelta)
  return t.pagina.state.elenco.map((c) => c.categoria.descrizione)
}

/**
 * `changeFormato` takes a position, so the tests look it up by label and do not depend on the
 * order of the choices. A label that is not on offer gives -1.
 */
const indiceDi = (t: AppComposizione, descrizione: string) =>
  t.composer().state.formati.findIndex((s) => s.descrizione === descrizione)

describe('a new item (state "N")', () => {
  it('a pizza from the Menù tab: its choices, the default in force, priced and complete', async () => {
    const t = await appComposizione()
    t.tocca('v-margherita')
    const { state } = t.composer()
    expect(t.nav.current?.params).toEqual({ idRistorante: ID })
    // The number of flavours depends on the format: Normale goes up to two, Maxi up to three. Each
    // number of flavours is a choice of its own, so picking one also fixes how many voci the item
    // has.
    expect(state.formati.map((s) => s.descrizione)).toEqual([
      'Normale Classico',
      'Normale Classico 2 gusti',
      'Normale Kamut',
      'Normale Kamut 2 gusti',
      'Maxi Classico',
      'Maxi Classico 2 gusti',
      'Maxi Classico 3 gusti',
    ])
    expect(state).toMatchObject({
      sceltaIndice: 0,
      mostraScelte: true,
      isMenu: false,
      completo: true,
      prezzoTotale: 6,
      testoCarrello: 'AGGIUNGI AL CARRELLO ( € 6.00 )',
    })
    // `toEqual` compares the whole list, so an extra voce or a stray field fails here, whereas the
    // `toMatchObject` above looks only at the fields it names.
    expect(state.voci).toEqual([
      {
        indice: 0,
        aperta: false,
        scegli: 'Scegli ',
        nome: 'Margherita',
        conAggiunte: true,
        ingredienti: [
          { descrizione: 'Pomodoro', removed: false },
          { descrizione: 'Mozzarella', removed: false },
          { descrizione: 'Basilico', removed: false },
        ],
        aggiunte: '',
      },
    ])
    expect(t.shared).toMatchObject({ statoOrdineNSA: 'N', hideTabs: true })
  })

  // Kamut costs 1.50 more than the default 6. Maxi works out as (6 + 2) × 1.1 = 8.80, the same sum
  // used for each flavour in the three-flavour case.
  it.each([
    ['Normale Kamut', 7.5, 'Kamut '],
    ['Maxi Classico', 8.8, 'Maxi '],
  ])('the choice %s prices %s and describes the item as "%s"', async (scelta, prezzo, descrizione) => {
    const t = await appComposizione()
    t.tocca('v-margherita')
    t.composer().changeFormato(indiceDi(t, scelta))
    // The price is a floating-point result, so it is compared within a tolerance. The button text
    // can be compared exactly because it is rounded to two decimals.
    expect(t.composer().state.prezzoTotale).toBeCloseTo(prezzo, 10)
    expect(t.composer().state.testoCarrello).toBe(`AGGIUNGI AL CARRELLO ( € ${prezzo.toFixed(2)} )`)
    // The description names the choice and not the pizza, and it ends in a blank. The default
    // choice leaves it empty, as the cart test with `v-bianca` shows.
    expect(t.shared.itemOrdine?.descrizione).toBe(descrizione)
  })

  it('from the Preferite tab only one flavour is offered', async () => {
    const t = await appComposizione()
    t.tocca('v-margherita', 'FAV')
    // The same pizza offers seven choices from the Menù tab; here the four with two or three
    // flavours are gone.
    expect(t.composer().state.formati.map((s) => s.descrizione)).toEqual([
      'Normale Classico',
      'Normale Kamut',
      'Maxi Classico',
    ])
  })

  it('a promoted pizza is priced at its promotional price; one choice shows no drop-down', async () => {
    const t = await appComposizione()
    t.tocca('v-bianca')
    expect(t.composer().state).toMatchObject({ mostraScelte: true, prezzoTotale: 8 })
    // Going back drops the item, so the next touch starts from a fresh one and the three prices do
    // not influence each other.
    t.nav.back()
    t.tocca('v-diavola', 'FAV')
    expect(t.composer().state.prezzoTotale).toBe(5)
    t.nav.back()
    t.tocca('v-acqua')
    // With a single choice there is nothing to select, so the drop-down is hidden although the
    // item is priced as usual.
    expect(t.composer().state).toMatchObject({ mostraScelte: false, prezzoTotale: 1.5 })
    expect(t.composer().state.voci[0]).toMatchObject({ conAggiunte: false, ingredienti: [] })
  })

  it('a menu: its slots open, no choices, not complete', async () => {
    const t = await appComposizione()
    t.tocca('v-menu')
    const { state } = t.composer()
    // A menu has no formats, hence no drop-down. It stays incomplete until its three slots are
    // filled, unlike a plain pizza, which is complete from the start.
    expect(state).toMatchObject({ isMenu: true, formati: [], mostraScelte: false, completo: false })
    expect(state.item?.descrizione).toBe('Menù Completo')
    expect(nomiVoci(t)).toEqual(['Scegli Pizza', 'Scegli Bibita', 'Scegli Dolce'])
  })

  it('leaving by the back button drops the item: the next item starts anew', async () => {
    const t = await appComposizione()
    t.tocca('v-margherita')
    t.composer().changeFormato(indiceDi(t, 'Normale Classico 2 gusti'))
    t.nav.back()
    expect(t.nav.current?.state).toBe('tab.rist-rist')
    expect(t.shared.statoOrdineNSA).toBe('N')
    t.tocca('v-bianca')
    // The abandoned item had a second, open voce. Finding just one here proves that neither its
    // choice nor its slots leaked into the new item.
    expect(nomiVoci(t)).toEqual(['Bianca'])
    expect(t.store.get('ordine')).toBeUndefined()
  })

  it('a closed pizzeria refuses to open the composer', async () => {
    // The fixed time makes the refusal repeatable. The route and the message are both checked: the
    // user stays on the page and is told why exactly once.
    const t = await appComposizione({ now: new Date(2025, 0, 5, 23, 30) })
    t.tocca('v-margherita')
    expect(t.nav.current?.state).toBe('tab.rist-rist')
    expect(t.messaggi).toEqual(['La pizzeria è chiusa'])
  })
})

describe('picking flavours on the pizzeria page ("N" → "S" → pick → "N")', () => {
  // Common start of this group: voce 0 holds Margherita and voce 1 is open. The item is therefore
  // incomplete until the page supplies a second flavour.
  async function dueGusti() {
    const t = await appComposizione()
    t.tocca('v-margherita')
    t.composer().changeFormato(indiceDi(t, 'Normale Classico 2 gusti'))
    return t
  }

  it('"Scegli secondo gusto" returns to the page in selection mode for the format in force', async () => {
    const t = await dueGusti()
    expect(nomiVoci(t)).toEqual(['Margherita', 'Scegli secondo gusto'])
    expect(t.composer().state.completo).toBe(false)
    t.composer().aggiungiVoce(1)
    // `pos` remembers which voce the next touch fills. For a second flavour the page is restricted
    // by format, so `idFormatoSelecting` is set while the category restriction stays at `nessuno`;
    // a menu slot does the reverse.
    expect(t.shared).toMatchObject({
      statoOrdineNSA: 'S',
      pos: 1,
      idCategorieSelecting: { per: 'nessuno' },
      idFormatoSelecting: 'f-normale',
    })
    expect(t.nav.current?.state).toBe('tab.rist-rist')
    expect(t.pagina.state).toMatchObject({ selezione: true, mostraPrezzi: true, showCart: false })
    // The bar is visible during selection but without its back button; after the item has gone to
    // the cart the bar is hidden again.
    expect(t.nav.current?.bar).toEqual({ hidden: false, hideBack: true })
    // The macro-category chosen by default is `m-bevande`, yet the pizza categories are listed: in
    // selection mode the format decides what is shown.
    expect(elencate(t)).toEqual(['Pizze rosse', 'Pizze bianche'])
  })

  it('the pick fills the voce, prices it as the choice says and ends selection mode', async () => {
    const t = await dueGusti()
    t.composer().aggiungiVoce(1)
    t.tocca('v-bianca')
    const { state } = t.composer()
    expect(nomiVoci(t)).toEqual(['Margherita', 'Bianca'])
    // The slot keeps its title `secondo gusto` while taking the name, price and ingredients of the
    // picked pizza. Because `toMatchObject` also compares array lengths, exactly two ingredients
    // are expected.
    expect(t.shared.itemOrdine?.voci[1]).toMatchObject({
      idCategoriaAggiunte: 'a-bianche',
      titolo: 'secondo gusto',
      descrizione: 'Bianca',
      prezzo: 8,
      elencoIngredienti: [
        { ingrediente: { descrizione: 'Mozzarella' } },
        { ingrediente: { descrizione: 'Rosmarino' } },
      ],
    })
    // Two flavours cost their average: (6 + 8) / 2 = 7.
    expect(state).toMatchObject({
      completo: true,
      prezzoTotale: 7,
      testoCarrello: 'AGGIUNGI AL CARRELLO ( € 7.00 )',
    })
    // The selection fields must be cleared along with the state letter, or a later visit to the
    // page would still be filtered by the old format.
    expect(t.shared).toMatchObject({
      statoOrdineNSA: 'N',
      idCategorieSelecting: { per: 'nessuno' },
      idFormatoSelecting: '',
    })
    // Back on the page after adding to the cart: out of selection mode, the cart footer back.
    state.note = 'ben cotta'
    t.composer().aggiungiCarrello()
    expect(t.pagina.state).toMatchObject({ selezione: false, showCart: true })
    expect(t.nav.current?.bar.hidden).toBe(true)
  })

  it('a pick in three flavours after choosing Maxi derives each flavour from its principal price', async () => {
    const t = await appComposizione()
    t.tocca('v-margherita')
    t.composer().changeFormato(indiceDi(t, 'Maxi Classico 3 gusti'))
    // The third voce is filled before the second, to show that a pick goes to the slot asked for
    // and not to the first open one.
    t.composer().aggiungiVoce(2)
    expect(t.shared.idFormatoSelecting).toBe('f-maxi')
    expect(elencate(t, 'm-menu')).toEqual(['Pizze rosse'])
    t.tocca('v-diavola')
    expect(nomiVoci(t)).toEqual(['Margherita', 'Scegli secondo gusto', 'Diavola'])
    // (5 promotional + 2) × 1.1
    expect(t.shared.itemOrdine?.voci[2].prezzo).toBeCloseTo(7.7, 10)
    // One slot is still open, so the item stays incomplete even though a later one is filled.
    expect(t.composer().state.completo).toBe(false)
    t.composer().aggiungiVoce(1)
    t.tocca('v-margherita', 'FAV')
    // Each flavour is first priced for Maxi, then the three are averaged: Margherita twice at (6 +
    // 2) × 1.1 = 8.80 and Diavola at 7.70 give 25.30 / 3, about 8.43.
    expect(t.composer().state.prezzoTotale).toBeCloseTo((8.8 + 8.8 + 7.7) / 3, 10)
  })

  it('choosing the two-flavour choice again drops the picked flavour', async () => {
    const t = await dueGusti()
    t.composer().aggiungiVoce(1)
    t.tocca('v-bianca')
    // This is the choice already in force; choosing it again still rebuilds the voci, which
    // empties the second one.
    t.composer().changeFormato(indiceDi(t, 'Normale Classico 2 gusti'))
    expect(nomiVoci(t)).toEqual(['Margherita', 'Scegli secondo gusto'])
    expect(t.composer().state.completo).toBe(false)
  })

  it('a choice changed after a pick prices voce 0 from the item the composer was opened with', async () => {
    const t = await dueGusti()
    t.composer().aggiungiVoce(1)
    t.tocca('v-bianca')
    t.composer().changeFormato(indiceDi(t, 'Normale Kamut'))
    expect(nomiVoci(t)).toEqual(['Margherita'])
    // The price is the 7.50 that Margherita in Kamut costs when chosen straight away, so the
    // average of 7 with Bianca leaves no trace.
    expect(t.composer().state.prezzoTotale).toBe(7.5)
  })

  it('a closed pizzeria refuses the pick and the page stays in selection mode', async () => {
    const t = await dueGusti()
    t.composer().aggiungiVoce(1)
    // The clock moves only after selection has started, so the refusal meets the pick itself and
    // not the opening of the composer. The state must stay "S" so that the slot can still be
    // filled later.
    t.orario(new Date(2025, 0, 5, 23, 30))
    t.tocca('v-bianca')
    expect(t.nav.current?.state).toBe('tab.rist-rist')
    expect(t.messaggi).toEqual(['La pizzeria è chiusa'])
    expect(t.shared.statoOrdineNSA).toBe('S')
    expect(t.pagina.state.selezione).toBe(true)
  })
})

describe('a menu', () => {
  it('each slot lists its categories without prices; three picks and one addition price the menu', async () => {
    const t = await appComposizione()
    t.tocca('v-menu')
    t.composer().aggiungiVoce(0)
    // For a menu slot the categories come from the slot itself and no format applies, hence the
    // empty `idFormatoSelecting`.
    expect(t.shared).toMatchObject({
      statoOrdineNSA: 'S',
      pos: 0,
      idFormatoSelecting: '',
      idCategorieSelecting: { per: 'menu', categorie: ['c-rosse', 'c-bianche'] },
    })
    // Single prices are hidden because a pick does not change what the menu costs.
    expect(t.pagina.state.mostraPrezzi).toBe(false)
    expect(elencate(t)).toEqual(['Pizze rosse', 'Pizze bianche'])
    t.tocca('v-diavola')
    t.composer().aggiungiVoce(1)
    // Bibite is listed although `m-pizze` was chosen, since the slot's own categories prevail over
    // the macro-category.
    expect(elencate(t, 'm-pizze')).toEqual(['Bibite'])
    t.tocca('v-birra')
    // The voce takes the menu's price of 15 and not that of the beer. With no additions category,
    // it offers no additions either.
    expect(t.shared.itemOrdine?.voci[1]).toMatchObject({
      descrizione: 'Birra',
      idCategoriaAggiunte: '',
      prezzo: 15,
    })
    expect(t.composer().state.voci[1].conAggiunte).toBe(false)
    t.composer().aggiungiVoce(2)
    t.tocca('v-bianca')
    expect(t.composer().state).toMatchObject({ completo: true, prezzoTotale: 15 })
    // An addition is shared over the three voci: Bufala costs 1.50, so the total rises by 1.50 / 3
    // = 0.50, from 15 to 15.50.
    await aggiungiAggiunte(t, 0, 'Bufala')
    expect(t.composer().state).toMatchObject({
      prezzoTotale: 15.5,
      testoCarrello: 'AGGIUNGI AL CARRELLO ( € 15.50 )',
    })
    t.composer().aggiungiCarrello()
    const [item] = (t.store.get('ordine') as Ordine).item
    // The two keys must be absent altogether: `toHaveProperty` would also find a key that is
    // present with an undefined value.
    expect(item).not.toHaveProperty('idFormato')
    expect(item).not.toHaveProperty('peso')
    expect(item).toMatchObject({
      tipologiaSMF: 'M',
      isMenu: true,
      descrizione: 'Menù Completo',
      prezzoTotale: 15.5,
    })
    expect(item.categorieMenu.map((s) => s.descrizione)).toEqual(['Pizza', 'Bibita', 'Dolce'])
  })
})

describe('additions and removals ("N" → "A" → back → "N")', () => {
  it('adds two additions and removes an ingredient; the compensated addition becomes free', async () => {
    const t = await appComposizione()
    t.tocca('v-margherita')
    // Aglio costs 0.50 and Acciughe 1, which takes the pizza from 6 to 7.50.
    await aggiungiAggiunte(t, 0, 'Aglio', 'Acciughe')
    expect(t.shared.statoOrdineNSA).toBe('N')
    expect(t.composer().state.voci[0].aggiunte).toBe('AGGIUNTE: Aglio, Acciughe')
    expect(t.composer().state.prezzoTotale).toBe(7.5)
    togliIngrediente(t, 0, 'Basilico')
    // A removed ingredient stays in the list and is only flagged, so it can be put back at the
    // same place.
    expect(t.composer().state.voci[0].ingredienti.map((i) => i.removed)).toEqual([false, false, true])
    // One removal pays for one addition, here Aglio at 0.50, so the additions fall from 1.50 to 1
    // and the total to 7.
    expect(t.shared.itemOrdine?.voci[0].prezzoAggiunte).toBe(1)
    expect(t.composer().state.prezzoTotale).toBe(7)
    // The helper works as a toggle: the second call puts the ingredient back, and with it the full
    // price of both additions.
    togliIngrediente(t, 0, 'Basilico')
    expect(t.composer().state.prezzoTotale).toBe(7.5)
  })

  it('each edit opens its screen with the voce index in state "A"', async () => {
    const t = await appComposizione()
    t.tocca('v-margherita')
    t.composer().rimozioni(0)
    expect(t.nav.current).toMatchObject({ state: 'tab.rist-rimozione', params: { idRistorante: ID } })
    // Removals and additions leave the same shared state, the letter "A" and the index of the
    // voce; only the route tells the two screens apart.
    expect(t.shared).toMatchObject({
      statoOrdineNSA: 'A',
      idCategorieSelecting: { per: 'modifica', voce: 0 },
    })
    t.nav.back()
    t.composer().aggiunte(0)
    expect(t.nav.current).toMatchObject({ state: 'tab.rist-aggiunta', params: { idRistorante: ID } })
    expect(t.shared).toMatchObject({
      statoOrdineNSA: 'A',
      idCategorieSelecting: { per: 'modifica', voce: 0 },
    })
  })

  it('back from the additions adds nothing, and the prices are recomputed', async () => {
    const t = await appComposizione()
    t.tocca('v-margherita')
    await aggiungiAggiunte(t, 0, 'Bufala')
    // Another screen changed the voce meanwhile: the next showing prices it anew.
    const voce = t.shared.itemOrdine?.voci[0]
    // Changes the item behind the composer's back, so the displayed price is out of date until it
    // is worked out again. The removal offsets Bufala's 1.50, which is why the last check expects
    // 6 and not 7.50.
    if (voce?.elencoIngredienti[0]) voce.elencoIngredienti[0].removed = true
    t.composer().aggiunte(0)
    await t.risposte()
    t.nav.back()
    expect(t.shared.statoOrdineNSA).toBe('N')
    expect(t.composer().state.voci[0].aggiunte).toBe('AGGIUNTE: Bufala')
    expect(t.composer().state.prezzoTotale).toBe(6)
  })

  it('the trash icon empties the additions of its voce only', async () => {
    const t = await appComposizione()
    t.tocca('v-margherita')
    t.composer().changeFormato(indiceDi(t, 'Normale Classico 2 gusti'))
    t.composer().aggiungiVoce(1)
    t.tocca('v-diavola')
    await aggiungiAggiunte(t, 0, 'Acciughe')
    await aggiungiAggiunte(t, 1, 'Bufala')
    // Additions join the price of their own flavour before the average: (6 + 1 + 5 + 1.50) / 2 =
    // 6.75. Emptying voce 0 takes away half of the 1 for Acciughe and leaves 6.25.
    expect(t.composer().state.prezzoTotale).toBeCloseTo((6 + 1 + 5 + 1.5) / 2, 10)
    t.composer().eliminaAggiunte(0)
    expect(t.composer().state.voci.map((v) => v.aggiunte)).toEqual(['', 'AGGIUNTE: Bufala'])
    expect(t.composer().state.prezzoTotale).toBeCloseTo((6 + 5 + 1.5) / 2, 10)
  })

  it('the note survives the trip to the additions', async () => {
    const t = await appComposizione()
    t.tocca('v-margherita')
    // The note is written before leaving for the additions screen and read from `t.composer()`
    // afterwards, so it has to outlive the change of route.
    t.composer().state.note = 'Pizza ben cotta'
    await aggiungiAggiunte(t, 0, 'Aglio')
    expect(t.composer().state.note).toBe('Pizza ben cotta')
  })
})

describe('adding to the cart', () => {
  it('the first item creates the cart for this pizzeria; the badge counts it', async () => {
    const t = await appComposizione()
    t.tocca('v-margherita')
    t.composer().changeFormato(indiceDi(t, 'Maxi Classico'))
    t.composer().aggiungiCarrello()
    expect(t.nav.current?.state).toBe('tab.rist-rist')
    expect(t.shared.badgeOrdini).toBe(1)
    const ordine = t.store.get('ordine') as Ordine
    expect(ordine).toMatchObject({ pizzeria: ID, domicilio: false })
    // `Object.keys` pins the exact set and order of the stored fields, so an added, missing or
    // moved key fails. `note` is absent because nothing was typed.
    expect(Object.keys(ordine.item[0])).toEqual([
      'quantita',
      'completo',
      'descrizione',
      'tipologiaSMF',
      'isMenu',
      'categorieMenu',
      'prezzoTotale',
      'voci',
      'peso',
      'scontoQuantita',
      'idFormato',
      'taglio',
    ])
    // The choice in force is carried into the cart item through its format, its weight and its
    // quantity discount.
    expect(ordine.item[0]).toMatchObject({
      quantita: 1,
      completo: true,
      descrizione: 'Maxi ',
      peso: 500,
      idFormato: 'f-maxi',
      scontoQuantita: { descrizione: 'Sconto maxi' },
    })
    expect(ordine.item[0].prezzoTotale).toBeCloseTo(8.8, 10)
    expect(t.pagina.state.showCart).toBe(true)
  })

  it('an existing cart keeps its pizzeria and gets the item appended; a typed note goes along', async () => {
    const esistente: Ordine = {
      item: [
        {
          quantita: 5,
          completo: true,
          descrizione: 'Vecchia',
          tipologiaSMF: 'S',
          isMenu: false,
          categorieMenu: [],
          prezzoTotale: 6,
          voci: [],
        },
      ],
      pizzeria: '660557c9943573afd28fa94d',
      domicilio: true,
    }
    // The badge starts at 1 for a cart holding one item with quantity 5, and must end at 2: adding
    // raises it by one and does not count quantities.
    const t = await appComposizione({ store: { ordine: esistente }, shared: { badgeOrdini: 1 } })
    t.tocca('v-bianca')
    t.composer().state.note = 'senza sale'
    t.composer().aggiungiCarrello()
    const ordine = t.store.get('ordine') as Ordine
    expect(ordine.pizzeria).toBe('660557c9943573afd28fa94d')
    expect(ordine.domicilio).toBe(true)
    // The new item goes after the old one. Its description is empty because Bianca was added with
    // the default choice.
    expect(ordine.item.map((i) => i.descrizione)).toEqual(['Vecchia', ''])
    expect(ordine.item[1].note).toBe('senza sale')
    expect(t.shared.badgeOrdini).toBe(2)
  })

  it.each([
    ['nothing typed', undefined],
    ['only blanks', '   '],
  ])('with %s the item has no note', async (_case, testo) => {
    const t = await appComposizione()
    t.tocca('v-bianca')
    // In the first case the note is not assigned at all, which is different from setting it to an
    // empty text, so both an untouched field and a blank one are covered.
    if (testo !== undefined) t.composer().state.note = testo
    t.composer().aggiungiCarrello()
    expect((t.store.get('ordine') as Ordine).item[0]).not.toHaveProperty('note')
  })

  it('an incomplete item does not reach the cart', async () => {
    const t = await appComposizione()
    t.tocca('v-menu')
    // All three slots are open, so the call must leave the store without a cart and the user on
    // the composer, where the menu can still be completed.
    t.composer().aggiungiCarrello()
    expect(t.store.get('ordine')).toBeUndefined()
    expect(t.nav.current?.state).toBe('tab.rist-ordine')
  })
})
