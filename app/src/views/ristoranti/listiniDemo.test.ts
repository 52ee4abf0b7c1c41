/**
 * Composing on the demo pizzerias that the service ships: every kind of item of their price lists, picked,
 * changed and added to the cart through the real screens, with the prices worked out by hand from the data.
 * Each stored item is also the one the model's `componi` makes of the case, with which the service's tests
 * build the orders they price.
 */
import { readFileSync } from 'node:fs'
import { casi, componi, trovaVoce, type DatiPizzeria } from '@sfornello/model/listiniDemo'
import { describe, expect, it } from 'vitest'
import type { Ordine } from '../../app/records'
import type { Aggiunta, CategoriaListino } from '../../services/apiTypes'
import {
  aggiungiAggiunte,
  appComposizione,
  togliIngrediente,
  type AppComposizione,
} from './composizione.fixture'

const dati = <T>(file: string): T =>
  JSON.parse(readFileSync(new URL(`../../../../server/data/${file}`, import.meta.url), 'utf8')) as T

const pizzerie = dati<{ _id: string; nome: string }[]>('pizzerie.json')
const listini = dati<Record<string, unknown>>('listini.json')
const aggiunte = dati<Record<string, Aggiunta[]>>('aggiunte.json')

/** A Saturday evening, when every pizzeria used here is open. */
const SABATO_SERA = new Date(2025, 0, 4, 20, 0)

function datiDemo(nome: string): DatiPizzeria {
  const record = pizzerie.find((p) => p.nome === nome)
  if (!record) throw new Error(`no demo pizzeria ${nome}`)
  return { pizzeria: record, listino: listini[record._id], aggiunte: aggiunte[record._id] ?? [] }
}

const apri = (nome: string) => appComposizione({ ...datiDemo(nome), now: SABATO_SERA })

const trova = (t: AppComposizione, categoria: string, voce: string) =>
  trovaVoce(t.pagina.state.pizze, categoria, voce)

/** What the page in selection mode lists, after choosing its first macro-category when it shows the grid. */
function elencoInSelezione(t: AppComposizione): CategoriaListino[] {
  const prima = t.pagina.state.categorie[0]?.[0]
  if (t.pagina.state.mostraGriglia && prima) t.pagina.goToSecondaryMenu(prima)
  return t.pagina.state.elenco.map((c) => c.categoria)
}

describe('every kind of item of the demo price lists composes and reaches the cart', () => {
  it.each(casi)('%s', async (_caso, c) => {
    const t = await apri(c.pizzeria)
    const { voce, categoria } = trova(t, c.categoria, c.voce)
    t.pagina.ordine(voce, categoria, 'MENU')
    const composer = () => t.composer()
    if (c.scelta !== undefined) {
      const indice = composer().state.formati.findIndex((s) => s.descrizione === c.scelta)
      expect(indice, `choice ${c.scelta}`).toBeGreaterThanOrEqual(0)
      composer().changeFormato(indice)
    }
    for (const [nomeCategoria, nomeVoce] of c.scelti ?? []) {
      const aperta = composer().state.voci.find((v) => v.aperta)
      if (!aperta) throw new Error('no open voce left')
      composer().aggiungiVoce(aperta.indice)
      // The page lists the category of the pick among those it allows.
      const scelto = trova(t, nomeCategoria, nomeVoce)
      expect(elencoInSelezione(t).map((k) => k._id)).toContain(scelto.categoria._id)
      t.pagina.ordine(scelto.voce, scelto.categoria, 'MENU')
    }
    if (c.tolti) for (const nome of c.tolti[1]) togliIngrediente(t, c.tolti[0], nome)
    if (c.aggiunte) await aggiungiAggiunte(t, c.aggiunte[0], ...c.aggiunte[1])
    expect(composer().state.completo).toBe(true)
    expect(composer().state.testoCarrello).toBe(`AGGIUNGI AL CARRELLO ( € ${c.prezzo.toFixed(2)} )`)
    composer().aggiungiCarrello()

    const ordine = t.store.get('ordine') as Ordine
    expect(ordine.pizzeria).toBe(t.pagina.state.idRistorante)
    expect(t.shared.badgeOrdini).toBe(1)
    const [item] = ordine.item
    expect(item.prezzoTotale).toBeCloseTo(c.prezzo, 10)
    expect(item.descrizione).toBe(c.descrizione)
    expect(item).toMatchObject(c.campi ?? {})
    const nomi = [c.voce, ...(c.scelti ?? []).map(([, v]) => v)]
    expect(item.voci.map((v) => v.descrizione)).toEqual(item.isMenu ? nomi.slice(1) : nomi)
    expect(item).toEqual(componi(datiDemo(c.pizzeria), c))
  })
})
