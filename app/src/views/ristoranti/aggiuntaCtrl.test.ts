/*
 * Checks the additions screen in two layers: the pure functions that build and filter the rows,
 * then the controller over a fake service, navigation and screen. The controller tests share one
 * helper, which puts a two-flavour item in the composer, chooses the voce being edited, builds the
 * controller, runs its enter callbacks and lets the reply settle. From there a test drives `ctrl`
 * with taps and filter texts, and reads the outcome from its state, from the composer's item in
 * `shared` or from the count of returns.
 */
import { describe, expect, it } from 'vitest'
import { composeItem, editVoce } from '../../app/composer'
import { createShared } from '../../app/shared'
import type { Aggiunta } from '../../services/apiTypes'
import type { ApiResult } from '../../services/result'
import { createAggiuntaCtrl, filtraRighe, righeAggiunte, type Riga, type RigaAggiunta } from './aggiuntaCtrl'
import { nuovoItemSingolo } from '@sfornello/model'
import { aggiunta, ingr, voce } from './composizione.fixture'

const ID = '65ca0e05f46092566a4b8f31'

/** The screen on the voce `indice` of a two-flavour item, the reply given (or a failure). */
async function schermo(risposta: ApiResult<Aggiunta[]> | 'rifiuto', indice = 1) {
  // The order matters: the controller reads the category of the voce being edited once, while it
  // is created, so `composeItem` and `editVoce` must come before `createAggiuntaCtrl`. An `indice`
  // of 0 gives category "a-rosse", 1 gives "a-pizze".
  const shared = createShared()
  const item = nuovoItemSingolo(voce('v', 'Margherita', { ingredienti: ingr('Pomodoro') }), {
    _id: 'c',
    descrizione: 'Rosse',
    idCategoriaAggiunte: 'a-rosse',
    formatoPizza: [],
    vociListino: [],
  })
  // The spread is shallow, so the second voce still shares its `aggiunte` array with the first
  // until the next line gives it one of its own. Pushing Rucola into the shared array would put it
  // on both flavours and break the check that the first voce stays empty.
  item.voci.push({ ...item.voci[0], descrizione: 'Bianca', idCategoriaAggiunte: 'a-pizze' })
  item.voci[1].aggiunte = [aggiunta('Rucola', 1)]
  composeItem(shared, item)
  editVoce(shared, indice)
  // The enter callbacks are kept rather than run on registration, so `mostra` can replay them
  // later as another showing of the same controller.
  const entrate: (() => void)[] = []
  const richieste: string[] = []
  let indietro = 0
  const ctrl = createAggiuntaCtrl({
    api: {
      Aggiunta: (id) => {
        richieste.push(id)
        // A rejected promise reaches the second handler of the controller's `then`, a different
        // path from a resolved reply with `ok: false`.
        return risposta === 'rifiuto' ? Promise.reject(new Error('rete')) : Promise.resolve(risposta)
      },
    },
    shared,
    nav: { back: () => Boolean(++indietro) },
    screen: { params: { idRistorante: ID }, onEnter: (a) => void entrate.push(a) },
  })
  const mostra = () => entrate.forEach((a) => a())
  mostra()
  // A timer runs after the pending promise callbacks, so the reply is already in the state when
  // the helper returns. Without this wait the tests would still see `caricamento: true` and no
  // rows.
  await new Promise((r) => setTimeout(r, 0))
  return {
    ctrl,
    shared,
    richieste,
    mostra,
    // Handed out as a function because `indietro` is a number: a plain property would stay at its
    // value when the helper returned, 0.
    indietro: () => indietro,
    // Looks only among the rows on show, so a name hidden by the filter throws here instead of
    // passing `undefined` to `toggle`.
    riga: (nome: string) => {
      const trovata = ctrl.state.righeMostrate.find(
        (r): r is RigaAggiunta => !r.isHeader && r.aggiunta.descrizione === nome,
      )
      if (!trovata) throw new Error(`no row ${nome}`)
      return trovata
    },
    lettera: (l: string) => ctrl.state.righeMostrate.find((r) => r.isHeader && r.lettera === l) as Riga,
  }
}

const ok = (data: Aggiunta[]): ApiResult<Aggiunta[]> => ({ ok: true, status: 200, data })
const testi = (righe: readonly Riga[]) => righe.map((r) => (r.isHeader ? r.lettera : r.testo))

describe('the rows of the additions list', () => {
  it.each([
    [
      'alphabetical: one letter row per initial',
      ['Aglio', 'Acciughe', 'Bufala', 'Basilico'],
      ['A', 'Aglio', 'Acciughe', 'B', 'Bufala', 'Basilico'],
    ],
    [
      'not in order: a letter row each time the initial changes',
      ['Aglio', 'Bufala', 'Acciughe'],
      ['A', 'Aglio', 'B', 'Bufala', 'A', 'Acciughe'],
    ],
    [
      'initials in lower case are compared in upper case',
      ['aglio', 'Acciughe', 'bufala'],
      ['A', 'aglio', 'Acciughe', 'B', 'bufala'],
    ],
    ['nothing received', [], []],
  ])('%s', (_case, nomi, attese) => {
    const righe = righeAggiunte(
      nomi.map((n) => aggiunta(n, 1)),
      'a-pizze',
    )
    expect(righe.map((r) => (r.isHeader ? r.lettera : r.aggiunta.descrizione))).toEqual(attese)
    // Keys come from the record's index, not from the letter. For Aglio, Bufala, Acciughe the two
    // "A" rows get `lettera-0` and `lettera-2`, so a repeated letter doesn't repeat a key.
    expect(new Set(righe.map((r) => r.chiave)).size).toBe(righe.length)
  })

  it('keeps only the voce category, and writes each row with its price in euro', () => {
    const righe = righeAggiunte(
      [aggiunta('Ananas', 3, false, 'a-altre'), aggiunta('Aglio', 0.5), aggiunta('Bufala', 1250)],
      'a-pizze',
    )
    expect(testi(righe)).toEqual(['A', 'Aglio (€ 0.50)', 'B', 'Bufala (€ 1,250.00)'])
  })

  it.each([
    [
      'empty text: every row',
      '',
      ['A', 'Aglio (€ 0.50)', 'Acciughe (€ 1.00)', 'B', 'Bufala (€ 1.50)', 'Basilico (€ 0.50)'],
    ],
    ['a part of the name, any case, with its letter row', 'ACC', ['A', 'Acciughe (€ 1.00)']],
    ['matches under two letters', 'li', ['A', 'Aglio (€ 0.50)', 'B', 'Basilico (€ 0.50)']],
    ['no match', 'zucca', []],
  ])('filter: %s', (_case, testo, attese) => {
    // With "li", Aglio and Basilico match. The "B" row is held back while Bufala fails and goes in
    // just before Basilico, so a letter with no match leaves no header behind.
    const righe = righeAggiunte(
      [aggiunta('Aglio', 0.5), aggiunta('Acciughe', 1), aggiunta('Bufala', 1.5), aggiunta('Basilico', 0.5)],
      'a-pizze',
    )
    expect(testi(filtraRighe(righe, testo))).toEqual(attese)
  })
})

describe('the additions screen', () => {
  // Shared by the tests below: picks are marked on the rows a controller builds for itself, not on
  // these records.
  const risposta = ok([
    aggiunta('Aglio', 0.5, true),
    aggiunta('Acciughe', 1),
    aggiunta('Ananas', 3, false, 'a-rosse'),
    aggiunta('Bufala', 1.5, true),
    aggiunta('Basilico', 0.5, true),
  ])

  it('asks for the pizzeria additions and lists those of the voce being edited', async () => {
    const t = await schermo(risposta)
    expect(t.richieste).toEqual([ID])
    expect(t.ctrl.state).toMatchObject({ caricamento: false, conn_err: false, mostraFooter: false })
    expect(testi(t.ctrl.state.righeMostrate)).toEqual([
      'A',
      'Aglio (€ 0.50)',
      'Acciughe (€ 1.00)',
      'B',
      'Bufala (€ 1.50)',
      'Basilico (€ 0.50)',
    ])
    // Same reply with the first voce being edited: Ananas alone has its category, "a-rosse".
    const prima = await schermo(risposta, 0)
    expect(testi(prima.ctrl.state.righeMostrate)).toEqual(['A', 'Ananas (€ 3.00)'])
  })

  it('picking two, unpicking the first, then "Aggiungi" adds only the second after those already there', async () => {
    const t = await schermo(risposta)
    // Bufala is tapped first though Aglio comes earlier in the list, so the expected "Bufala,
    // Aglio" proves picking order, not list order.
    t.ctrl.toggle(t.riga('Bufala'))
    t.ctrl.toggle(t.riga('Aglio'))
    expect(t.ctrl.state).toMatchObject({ nomiScelti: 'Bufala, Aglio', mostraFooter: true })
    expect([t.riga('Bufala').scelta, t.riga('Aglio').scelta, t.riga('Acciughe').scelta]).toEqual([
      true,
      true,
      false,
    ])
    t.ctrl.toggle(t.riga('Bufala'))
    expect(t.ctrl.state.nomiScelti).toBe('Aglio')
    t.ctrl.aggiungi()
    expect(t.shared.itemOrdine?.voci[1].aggiunte.map((a) => a.descrizione)).toEqual(['Rucola', 'Aglio'])
    expect(t.shared.itemOrdine?.voci[1].aggiunte[1]).toEqual(aggiunta('Aglio', 0.5, true))
    expect(t.shared.itemOrdine?.voci[0].aggiunte).toEqual([])
    expect(t.indietro()).toBe(1)
  })

  it('a tap on a letter row picks nothing and the footer stays as it was', async () => {
    const t = await schermo(risposta)
    t.ctrl.toggle(t.riga('Aglio'))
    t.ctrl.toggle(t.lettera('B'))
    expect(t.ctrl.state.itemsSelected.map((a) => a.descrizione)).toEqual(['Aglio'])
    expect(t.ctrl.state.nomiScelti).toBe('Aglio')
  })

  it('a row picked while filtered stays picked when the filter is cleared', async () => {
    const t = await schermo(risposta)
    // Filtering selects rows without copying them, and `toggle` finds its row by `chiave` in the
    // full list, so the mark survives the change of filter. The 6 rows at the end are 2 letters
    // and 4 additions.
    t.ctrl.filtra('buf')
    expect(testi(t.ctrl.state.righeMostrate)).toEqual(['B', 'Bufala (€ 1.50)'])
    t.ctrl.toggle(t.riga('Bufala'))
    t.ctrl.filtra('')
    expect(t.riga('Bufala').scelta).toBe(true)
    expect(t.ctrl.state.righeMostrate).toHaveLength(6)
  })

  it('each showing starts with nothing picked', async () => {
    const t = await schermo(risposta)
    t.ctrl.toggle(t.riga('Aglio'))
    t.ctrl.toggle(t.riga('Basilico'))
    // Replays the enter callbacks without a new request: the rows stay, and both the picked list
    // and the marks on the rows have to be cleared.
    t.mostra()
    expect(t.ctrl.state).toMatchObject({ itemsSelected: [], nomiScelti: '', mostraFooter: false })
    expect(t.ctrl.state.righeMostrate.some((r) => !r.isHeader && r.scelta)).toBe(false)
  })

  // One case for each way to the notice: `ok` false, a rejected promise, and a successful reply
  // whose data is not an array.
  it.each([
    ['a failed reply', { ok: false, status: 500 } as ApiResult<Aggiunta[]>],
    ['no connection', 'rifiuto' as const],
    ['a reply that is not a list', { ok: true, status: 200, data: {} } as unknown as ApiResult<Aggiunta[]>],
  ])('%s shows the connection notice and never the footer', async (_case, r) => {
    const t = await schermo(r)
    expect(t.ctrl.state).toMatchObject({
      caricamento: false,
      conn_err: true,
      righeMostrate: [],
      mostraFooter: false,
    })
  })
})
