/*
 * Runs the composer's operations in the order the screens would and checks what each leaves in the
 * shared variables. `takeShowing` is the hinge of the sequences: it reports the state set by the
 * operation before it and puts it back to 'N', so calling it twice gives different answers. Each
 * test starts from its own `createShared()`, so no state passes between them.
 */
import { nuovoItemSingolo } from '@sfornello/model'
import { describe, expect, it } from 'vitest'
import { aggiunta, ingr, voce } from '../views/ristoranti/composizione.fixture'
import type { CategoriaListino } from '../services/apiTypes'
import {
  addAdditions,
  composeItem,
  editVoce,
  ensureComposerState,
  pickForSlot,
  returnPick,
  selectionFor,
  startComposing,
  takeShowing,
  toggleRemoval,
  voceInModifica,
} from './composer'
import { createShared } from './shared'

const rosse: CategoriaListino = {
  _id: 'c-rosse',
  descrizione: 'Rosse',
  idCategoriaAggiunte: 'a-rosse',
  formatoPizza: [],
  vociListino: [],
}
const margherita = voce('v-margherita', 'Margherita', { ingredienti: ingr('Pomodoro', 'Mozzarella') })
const diavola = voce('v-diavola', 'Diavola', { ingredienti: ingr('Salame piccante') })

describe("the composer's protocol", () => {
  it('a new item, a slot picked for a flavour, and the state back to "N"', () => {
    const shared = createShared()
    ensureComposerState(shared)
    expect(shared.statoOrdineNSA).toBe('N')

    startComposing(shared, { pizza: margherita, categoria: rosse, fromMainMenu: true })
    expect(takeShowing(shared)).toEqual({
      stato: 'N',
      scelto: { pizza: margherita, categoria: rosse, fromMainMenu: true },
    })

    pickForSlot(shared, 1, { idFormato: 'f-normale' })
    expect(selectionFor(shared)).toEqual({ idFormato: 'f-normale' })
    // `returnPick` writes only the item; the 'S' and the position 1 set by `pickForSlot` are still
    // there for `takeShowing` to report.
    returnPick(shared, { pizza: diavola, categoria: rosse, fromMainMenu: true })
    expect(takeShowing(shared)).toEqual({
      stato: 'S',
      pos: 1,
      scelto: { pizza: diavola, categoria: rosse, fromMainMenu: true },
    })
    // The selection is over: the page no longer filters, and the next showing is a plain one.
    expect(selectionFor(shared)).toBeNull()
    expect(shared).toMatchObject({ statoOrdineNSA: 'N', idFormatoSelecting: '' })
    // Only `stato` is compared, because diavola stays in the shared variables: the showing ends
    // the selection but does not clear the item chosen.
    expect(takeShowing(shared).stato).toBe('N')
  })

  it('a menu slot offers its categories, not a format, and only while selecting', () => {
    const shared = createShared()
    expect(selectionFor(shared)).toBeNull()
    pickForSlot(shared, 0, { categorie: ['c-rosse', 'c-bianche'] })
    expect(selectionFor(shared)).toEqual({ categorie: ['c-rosse', 'c-bianche'] })
    expect(shared.idFormatoSelecting).toBe('')
  })

  it('an edited voce takes the additions as copies and flips a removal; other voci are untouched', () => {
    const shared = createShared()
    const item = nuovoItemSingolo(margherita, rosse)
    // A deep clone, so the two voci share no `aggiunte` or ingredient objects; with a shallow copy
    // an edit of voce 1 would show in voce 0 too.
    item.voci.push({ ...structuredClone(item.voci[0]), descrizione: 'Diavola' })
    composeItem(shared, item)
    expect(voceInModifica(shared)).toBeUndefined()

    editVoce(shared, 1)
    // Taking the showing resets the state but keeps the voce index: the selection is cleared only
    // after 'S'.
    expect(takeShowing(shared)).toEqual({ stato: 'A' })
    editVoce(shared, 1)
    const rucola = aggiunta('Rucola', 1)
    addAdditions(shared, [rucola])
    toggleRemoval(shared, 0)
    const [prima, seconda] = shared.itemOrdine!.voci
    expect(seconda.aggiunte).toEqual([rucola])
    // Equal in content but another object, so changing the order's addition cannot alter the price
    // list's.
    expect(seconda.aggiunte[0]).not.toBe(rucola)
    expect(seconda.elencoIngredienti[0].removed).toBe(true)
    expect(prima.aggiunte).toEqual([])
    expect(prima.elencoIngredienti[0].removed).not.toBe(true)
    // The flag is flipped by `removed !== true`, so a missing flag becomes true on the first tap
    // and an explicit false on the second.
    toggleRemoval(shared, 0)
    expect(seconda.elencoIngredienti[0].removed).toBe(false)
  })

  it('nothing chosen: nothing to compose, and the shared variables are read-only elsewhere', () => {
    const shared = createShared()
    expect(takeShowing(shared)).toEqual({ stato: 'N', scelto: null })
    composeItem(shared, undefined)
    expect(shared.itemOrdine).toBeUndefined()
    // @ts-expect-error only the composer's operations write the item being composed
    shared.statoOrdineNSA = 'S'
  })
})
