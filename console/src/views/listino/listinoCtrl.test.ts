/*
 * Drives the price list controller with mocked service calls, covering saves, edits to the items
 * and the sold-out mark. Each test loads version 3 of a small list, changes the loaded state
 * directly as the form would, and reports the edit through cambiato where the controller does not
 * make the change itself. The save's answer is chosen when a test is prepared, so the same steps
 * can end in success, a refusal or a lost connection.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResult, ListinoConsole } from '@sfornello/model'
import type { ListinoApi } from '../../api/listino'
import { creaListino } from './listinoCtrl'

const MODIFICATO = "Modificato nel frattempo da un'altra console: ricarica"

/**
 * Builds a new list at each call, so tests can change theirs freely; the version is the only part
 * that varies.
 */
const listino = (versione = 3): ListinoConsole => ({
  versione,
  categorie: [
    {
      _id: 'c1',
      descrizione: 'Pizze',
      formatoPizza: [
        {
          idFormato: 'f1',
          prezzoEsplicito: true,
          formatoImpasto: [{ idFormato: 'd1', aumentoFisso: 0, principale: true }],
        },
      ],
      vociListino: [
        {
          _id: 'v1',
          descrizione: 'Margherita',
          ingredienti: [],
          prezzoMulti: [{ idFormato: 'f1', prezzo: 6 }],
        },
        {
          _id: 'v2',
          descrizione: 'Marinara',
          ingredienti: [],
          prezzoMulti: [{ idFormato: 'f1', prezzo: 5 }],
        },
      ],
    },
  ],
  aggiunte: [],
  formati: [{ _id: 'f1', descrizione: 'Normale', maxFrazionamenti: 2 }],
  impasti: [{ _id: 'd1', descrizione: 'Classico' }],
  ingredienti: [{ _id: 'i1', descrizione: 'Pomodoro' }],
})

const ok = <T>(data: T): ApiResult<T> => ({ ok: true, status: 200, data })

/**
 * The argument is what the save will answer, whatever list it is sent; the other calls succeed
 * with fixed data.
 */
function prepara(salva: ApiResult<ListinoConsole>) {
  const api = {
    leggi: vi.fn(async () => ok(listino())),
    salva: vi.fn(async () => salva),
    versioni: vi.fn(async () => ok([])),
    ripristina: vi.fn(async () => ok(listino(4))),
    esaurito: vi.fn(async (voce: string) => ok({ voce, esaurito: true, esauritoFino: 0 })),
  } satisfies ListinoApi
  return { api, lc: creaListino(api) }
}

describe('the price list section', () => {
  it.each<[string, ApiResult<ListinoConsole>, string, boolean]>([
    [
      'refused for a field',
      { ok: false, status: 400, data: { message: 'Voce «Margherita»: il prezzo deve essere un numero' } },
      'Voce «Margherita»: il prezzo deve essere un numero',
      false,
    ],
    [
      'refused as another console saved first',
      { ok: false, status: 409, data: { message: MODIFICATO } },
      MODIFICATO,
      true,
    ],
    ['without a connection', { ok: false, status: 0 }, 'Errore di connessione', false],
  ])('a save %s keeps the form as typed and says why', async (_c, esito, messaggio, superato) => {
    const { api, lc } = prepara(esito)
    await lc.carica()
    lc.stato.listino!.categorie[0].vociListino[0].prezzoMulti[0].prezzo = 7.5
    // The controller does not watch the list, so a price changed directly counts as unsaved only
    // after this call.
    lc.cambiato()
    await lc.salva()
    // The version sent is the one that was read, which is what lets the service notice a newer
    // save.
    expect(api.salva).toHaveBeenCalledWith(expect.objectContaining({ versione: 3 }))
    // Only a 409 sets superato; in all three cases the edit stays marked as unsaved.
    expect([lc.stato.errore, lc.stato.superato, lc.stato.modificato]).toEqual([messaggio, superato, true])
    expect(lc.stato.listino!.categorie[0].vociListino[0].prezzoMulti[0].prezzo).toBe(7.5)
  })

  it('a save that succeeds takes the new version and the list as saved', async () => {
    const salvato = listino(4)
    salvato.categorie[0].vociListino[0].prezzoMulti[0].prezzo = 7.5
    const { lc } = prepara(ok(salvato))
    await lc.carica()
    lc.cambiato()
    await lc.salva()
    expect([lc.stato.listino!.versione, lc.stato.modificato, lc.stato.esito]).toEqual([
      4,
      false,
      'Listino salvato: versione 4',
    ])
  })

  it('adds, moves and deletes items, each a new edit; a new item has a price for the category’s format', async () => {
    const { lc } = prepara(ok(listino()))
    await lc.carica()
    // Taken from the loaded state, not from the fixture: the controller edits its own copy and
    // deletes by object identity, so an equal item from elsewhere would not match.
    const c = lc.stato.listino!.categorie[0]
    lc.nuovaVoce(c)
    expect(c.vociListino.at(-1)).toMatchObject({
      descrizione: 'Nuova voce',
      prezzoMulti: [{ idFormato: 'f1', prezzo: 0 }],
    })
    // The new item goes from index 2 to 1, ahead of Marinara.
    lc.sposta(c.vociListino, 2, -1)
    // Index 0 has no place above it, so this move is ignored and the order stays.
    lc.sposta(c.vociListino, 0, -1)
    expect(c.vociListino.map((v) => v.descrizione)).toEqual(['Margherita', 'Nuova voce', 'Marinara'])
    lc.eliminaVoce(c, c.vociListino[0])
    expect(c.vociListino.map((v) => v.descrizione)).toEqual(['Nuova voce', 'Marinara'])
    expect(lc.stato.modificato).toBe(true)
  })

  it('"Esaurito" acts at once and leaves the form’s edits unsaved', async () => {
    const { api, lc } = prepara(ok(listino()))
    await lc.carica()
    const voce = lc.stato.listino!.categorie[0].vociListino[1]
    voce.descrizione = 'Marinara DOP'
    lc.cambiato()
    await lc.esaurito(voce, 'sempre')
    expect(api.esaurito).toHaveBeenCalledWith('v2', 'sempre')
    // The mark is written onto the same item without reading the list again, which is why the
    // typed description survives, the edit stays pending and no save is sent.
    expect([voce.esaurito, lc.stato.modificato, api.salva.mock.calls.length]).toEqual([true, true, 0])
  })
})
