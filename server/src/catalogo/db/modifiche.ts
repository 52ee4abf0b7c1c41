import type { Esecutore } from '../../db/connection.js'
import { newObjectId } from '@sfornello/model'
import { salvaVersione } from './catalogo.js'

/**
 * Records, inside the transaction that changed them, that these pizzerias' records or price lists changed, so
 * that every instance serves them anew: the caller then tells its own instance's cache at once
 * (`CatalogoCache.modificate`), the others see it at their next check of the catalogue.
 */
export async function segnaModifica(trx: Esecutore, pizzerie: string[]): Promise<void> {
  if (pizzerie.length === 0) return
  await salvaVersione(trx, newObjectId())
}
