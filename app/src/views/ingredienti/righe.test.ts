/*
 * Runs the header and filter functions on sample names, then the two list controllers on a service
 * with a fixed reply. `voci` numbers its ids from 1 in the order of the names, so an id tells
 * which ingredient was searched. The controllers ask for their rows when they are built, so the
 * tests wait for `caricato` before they touch a row, and row positions count the header rows too.
 */
import { describe, expect, it, vi } from 'vitest'
import { createShared } from '../../app/shared'
import type { IngredienteElenco } from '../../services/apiTypes'
import type { ApiResult } from '../../services/result'
import { createIngredientiLista1Ctrl } from './lista1Ctrl'
import { createIngredientiListaCtrl } from './listaCtrl'
import { conIntestazioni, filtraRighe } from './righe'

/**
 * The number in hexadecimal, filled up with zeros to 24 digits: 99 becomes 63 behind 22 zeros.
 */
const id = (n: number) => n.toString(16).padStart(24, '0')
const voci = (...nomi: string[]): IngredienteElenco[] =>
  nomi.map((descrizione, i) => ({ _id: { idIngrediente: id(i + 1) }, descIngrediente: { descrizione } }))
const righe = (nomi: string[]) =>
  conIntestazioni(voci(...nomi)).map((r) => (r.isHeader ? `[${r.descrizione}]` : r.descrizione))

describe('the header rows of an ingredient reply', () => {
  // Only the entry just before counts: Aglio, Basilico, Acciughe gets a second A header, while
  // "aglio" and "Acciughe" share one because initials are compared in upper case.
  it.each([
    [
      ['Acciughe', 'Aglio', 'Basilico'],
      ['[A]', 'Acciughe', 'Aglio', '[B]', 'Basilico'],
    ],
    [
      ['Basilico', 'Aglio', 'Acciughe'],
      ['[B]', 'Basilico', '[A]', 'Aglio', 'Acciughe'],
    ],
    [
      ['Aglio', 'Basilico', 'Acciughe'],
      ['[A]', 'Aglio', '[B]', 'Basilico', '[A]', 'Acciughe'],
    ],
    [
      ['aglio', 'Acciughe'],
      ['[A]', 'aglio', 'Acciughe'],
    ],
    [
      ['', 'Aglio', ''],
      ['', '[A]', 'Aglio', '[]', ''],
    ],
  ])('%j', (nomi, attese) => {
    expect(righe(nomi)).toEqual(attese)
  })

  it('filters the names, each under its own header', () => {
    const tutte = conIntestazioni(voci('Aglio', 'Basilico', 'Funghi porcini', 'Funghi'))
    expect(filtraRighe(tutte, 'fung').map((r) => r.descrizione)).toEqual(['F', 'Funghi porcini', 'Funghi'])
    // The text is trimmed first, so a blank filter keeps all seven rows: four names and three
    // headers.
    expect(filtraRighe(tutte, ' ').length).toBe(tutte.length)
  })
})

function deps(reply: ApiResult<IngredienteElenco[]>, badgeOrdini = 0) {
  const shared = createShared()
  shared.badgeOrdini = badgeOrdini
  let entra = () => {}
  return {
    params: { idRistorante: 'all' },
    api: { ingredienti: vi.fn(async () => reply) },
    nav: { open: vi.fn() },
    shared,
    // Runs the action at once, as the first entry to the screen, and keeps it so that `rientra`
    // can enter again.
    onEnter: (azione: () => void) => {
      entra = azione
      azione()
    },
    rientra: () => entra(),
  }
}

describe('the single-pick list', () => {
  it('searches the one tapped ingredient within its pizzeria; a header does nothing', async () => {
    const d = deps({ ok: true, status: 200, data: voci('Aglio', 'Basilico') })
    // Set before the controller is built, because that is when it asks for the ingredients.
    d.params.idRistorante = id(99)
    const ctrl = createIngredientiListaCtrl(d)
    await ctrl.caricato
    expect(d.api.ingredienti).toHaveBeenCalledWith(id(99))
    ctrl.add(ctrl.state.ingredienti[0])
    expect(d.nav.open).not.toHaveBeenCalled()
    // The rows are A, Aglio, B, Basilico, so index 3 is Basilico, the second name, with `id(2)`.
    ctrl.add(ctrl.state.ingredienti[3])
    expect(d.nav.open).toHaveBeenCalledWith('tab.rist-ricerca', {
      ingredienti: JSON.stringify([id(2)]),
      idRistorante: id(99),
    })
  })

  it('shows the connection error and no rows when the call fails', async () => {
    const ctrl = createIngredientiListaCtrl(deps({ ok: false, status: 0 }))
    await ctrl.caricato
    expect([ctrl.state.conn_err, ctrl.state.ingredienti, ctrl.state.caricamento]).toEqual([true, [], false])
  })
})

describe('the multi-pick list', () => {
  it('names and searches the marked ingredients in marking order; unmarking takes one out', async () => {
    const d = deps({ ok: true, status: 200, data: voci('Aglio', 'Basilico', 'Cipolla') })
    const ctrl = createIngredientiLista1Ctrl(d)
    await ctrl.caricato
    // The gaps skip the header rows at 0, 2 and 4.
    const [, aglio, , basilico, , cipolla] = ctrl.state.ingredienti
    ctrl.toggle(cipolla)
    ctrl.toggle(aglio)
    ctrl.toggle(basilico)
    expect(ctrl.nomiScelti.value).toBe('Cipolla,Aglio,Basilico')
    ctrl.toggle(aglio)
    expect(ctrl.nomiScelti.value).toBe('Cipolla,Basilico')
    ctrl.ricerca()
    expect(d.nav.open).toHaveBeenCalledWith('tab.rist-ricerca', {
      ingredienti: JSON.stringify([id(3), id(2)]),
      idRistorante: 'all',
    })
  })

  it('starts again from nothing each time it is entered; the cart button shows only with nothing marked', async () => {
    const d = deps({ ok: true, status: 200, data: voci('Aglio', 'Basilico') }, 2)
    const ctrl = createIngredientiLista1Ctrl(d)
    await ctrl.caricato
    ctrl.toggle(ctrl.state.ingredienti[1])
    expect(ctrl.mostraCarrelloVisibile.value).toBe(false)
    d.rientra()
    expect(ctrl.sel.itemsSelected).toEqual([])
    expect(ctrl.state.ingredienti.some((r) => !r.isHeader && r.selected)).toBe(false)
    expect(ctrl.mostraCarrelloVisibile.value).toBe(true)
    // The value was just read as true, and a computed keeps its result until something reactive it
    // used changes; the switch to false therefore needs `shared` to be reactive.
    d.shared.badgeOrdini = 0
    expect(ctrl.mostraCarrelloVisibile.value).toBe(false)
  })
})
