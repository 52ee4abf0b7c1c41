import { esaurita, nomeItem } from '@sfornello/model'
import type { ListinoPizzeria } from '../catalogo/listinoPrezzi.js'
import type { Differenza, OrdineDaPrezzare } from './prezzi.js'

type Campi = Record<string, unknown>
const record = (v: unknown): Campi => (typeof v === 'object' && v !== null ? (v as Campi) : {})
const testo = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * The first item of the order that holds a sold-out item of the price list (a menu by its name, every flavour
 * or component by its own), as the refusal that names it; undefined when none does. A name listed twice is
 * sold out only when every item of that name is.
 */
export function esauritoNellOrdine(
  ordine: OrdineDaPrezzare,
  l: ListinoPizzeria,
  adesso: number,
): Differenza | undefined {
  const stato = new Map<string, boolean>()
  for (const categoria of l.listino)
    for (const voce of categoria.vociListino)
      stato.set(voce.descrizione, (stato.get(voce.descrizione) ?? true) && esaurita(voce, adesso))
  for (const [i, grezzo] of ordine.item.entries()) {
    const item = record(grezzo)
    const voci = Array.isArray(item.voci) ? item.voci.map((v) => testo(record(v).descrizione)) : []
    const nomi = item.isMenu === true ? [testo(item.descrizione), ...voci] : voci
    const nome = nomi.find((n) => stato.get(n) === true)
    if (nome !== undefined)
      return {
        error: 'conflict',
        message: `«${nome}» è esaurito: toglilo dal carrello`,
        item: i,
        descrizione: nomeItem(item),
        campo: 'esaurito',
      }
  }
  return undefined
}
