/*
 * Runs the removals controller on a real shared composer holding a two-voce item. Each case builds
 * a fresh screen for one voce index, taps through `toggle`, then compares the rows, the marks on
 * the item and the count of returns.
 */
import { describe, expect, it } from 'vitest'
import { composeItem, editVoce } from '../../app/composer'
import { createShared } from '../../app/shared'
import { nuovoItemSingolo } from '@sfornello/model'
import { ingr, voce } from './composizione.fixture'
import { createRimozioneCtrl } from './rimozioneCtrl'

function schermo(indice: number) {
  const shared = createShared()
  const item = nuovoItemSingolo(
    voce('v', 'Margherita', { ingredienti: ingr('Pomodoro', 'Mozzarella') }),
    undefined,
  )
  // The shallow copy needs its own ingredient list; sharing voce 0's would make a removal there
  // show on both voci.
  item.voci.push({ ...item.voci[0], descrizione: 'Diavola', elencoIngredienti: ingr('Salame piccante') })
  composeItem(shared, item)
  editVoce(shared, indice)
  let indietro = 0
  const ctrl = createRimozioneCtrl({
    shared,
    nav: { back: () => Boolean(++indietro) },
    screen: { params: { idRistorante: 'p' }, onEnter: () => {} },
  })
  // A function, since a plain number would stay at 0 after later taps.
  return { ctrl, shared, indietro: () => indietro }
}

describe('the removals screen', () => {
  it.each([
    [0, ['Pomodoro', 'Mozzarella']],
    [1, ['Salame piccante']],
  ])('voce %s lists its own ingredients, all present', (indice, nomi) => {
    const { ctrl } = schermo(indice)
    expect(ctrl.state.righe).toEqual(
      nomi.map((descrizione, i) => ({ indice: i, descrizione, removed: false })),
    )
  })

  it('a tap removes the ingredient and returns at once; another tap puts it back', () => {
    const t = schermo(0)
    t.ctrl.toggle(1)
    expect(t.shared.itemOrdine?.voci[0].elencoIngredienti.map((i) => i.removed === true)).toEqual([
      false,
      true,
    ])
    expect(t.ctrl.state.righe[1].removed).toBe(true)
    // An untouched ingredient has no mark at all, while one put back holds false.
    expect(t.shared.itemOrdine?.voci[1].elencoIngredienti[0].removed).toBeUndefined()
    expect(t.indietro()).toBe(1)
    t.ctrl.toggle(1)
    expect(t.shared.itemOrdine?.voci[0].elencoIngredienti[1].removed).toBe(false)
    expect(t.indietro()).toBe(2)
  })

  it('without a voce to edit there are no rows', () => {
    const { ctrl } = schermo(5)
    expect(ctrl.state.righe).toEqual([])
    // With no voce at index 5, the tap must return without throwing.
    ctrl.toggle(0)
  })
})
