/**
 * The typed price list a pizzeria of the catalogue is priced from: its categories, additions and format and
 * dough tables, read from the catalogue's own copy of them.
 */
import {
  getFormatoDesc,
  getImpastoDesc,
  leggiFormati,
  leggiImpasti,
  leggiListino,
  type Aggiunta,
  type Listino,
  type Lookups,
} from '@sfornello/model'
import type { Listini } from './listiniPronti.js'
import type { PizzeriaCatalogo } from './provincia.js'

/** What the service prices an order of one pizzeria from. */
export interface ListinoPizzeria {
  listino: Listino
  aggiunte: Aggiunta[]
  lookups: Lookups
}

/** The price list, additions and format and dough tables of a pizzeria of the catalogue. */
function listinoPizzeria(p: PizzeriaCatalogo, listini: Listini): ListinoPizzeria {
  const record = JSON.parse(p.record.byte().toString('utf8')) as Record<string, unknown>
  const formati = leggiFormati(record.formatiPizza)
  const impasti = leggiImpasti(record.tipologiaImpasto)
  const aggiunte: unknown = JSON.parse(listini.aggiunte.byte().toString('utf8'))
  return {
    listino: leggiListino(JSON.parse(listini.listino.byte().toString('utf8'))),
    aggiunte: Array.isArray(aggiunte) ? (aggiunte as Aggiunta[]) : [],
    lookups: {
      getFormatoDesc: (id) => getFormatoDesc(formati, id),
      getImpastoDesc: (id) => getImpastoDesc(impasti, id),
    },
  }
}

/**
 * The price lists read last, least recently used first out. Reading one (its bytes decompressed and parsed)
 * costs more than pricing an order from it, and under a stream of orders would leave as much garbage per
 * order as the price list is large; a handful kept serves the pizzerias that are taking orders. Each is kept
 * by pizzeria with weak references to the catalogue's entry and the price list's replies it was read from:
 * either read again (a change, a catalogue read again, replies dropped and made again) is read again here
 * too, and a province dropped from memory is not held here (its entries' replies are views on its shared
 * chunks of bytes, which a strong reference would keep whole).
 */
const LETTI = 32
const letti = new Map<
  string,
  { fonte: WeakRef<PizzeriaCatalogo>; listini: WeakRef<Listini>; letto: ListinoPizzeria }
>()

export function listinoPrezzi(p: PizzeriaCatalogo, listini: Listini): ListinoPizzeria {
  const tenuto = letti.get(p.id)
  const valido = tenuto !== undefined && tenuto.fonte.deref() === p && tenuto.listini.deref() === listini
  const voce = valido
    ? tenuto
    : { fonte: new WeakRef(p), listini: new WeakRef(listini), letto: listinoPizzeria(p, listini) }
  letti.delete(p.id)
  letti.set(p.id, voce)
  for (const vecchio of letti.keys()) {
    if (letti.size <= LETTI) break
    letti.delete(vecchio)
  }
  return voce.letto
}
