/**
 * What the service keeps of a customer, and for how long.
 *
 * - An account deleted by its customer goes at once: the user with the favourites and the PINs, the PIN
 *   attempts of the number, and the push tokens of the customer's phone (the one that asked, and those its
 *   orders carry). Its orders lose the link to the account; each keeps the customer's name and number for the
 *   pizzeria until the day after its service, when it is stripped of them and of the delivery address.
 * - Every order, whoever placed it, is deleted 12 months after it was placed, with its console events.
 */
import { inizioGiornata, oraDelGiorno } from '../../comune/orologio.js'
import type { Esecutore } from '../../db/connection.js'
import type { Utente } from '../../db/schema.js'
import { payloadDi } from '../../ordini/db/ordini.js'

const ORA_MS = 3_600_000

/** How long every order is kept. */
export const MESI_CONSERVAZIONE = 12

/**
 * When an order placed at `creato` is stripped of its customer: at 06:00 in Verona on the day after its
 * service, reading an order of the small hours as one of the service begun the evening before.
 */
export function fineServizio(creato: number): number {
  const giornoServizio = inizioGiornata(creato - 6 * ORA_MS)
  return oraDelGiorno(giornoServizio + 36 * ORA_MS, 6)
}

/** The instant `mesi` calendar months before `adesso` (UTC calendar; a day either way does not matter). */
export function mesiPrima(adesso: number, mesi: number): number {
  const d = new Date(adesso)
  d.setUTCMonth(d.getUTCMonth() - mesi)
  return d.getTime()
}

/** Deletes the account of `utente` (see above); `token` is the push token of the phone that asked, if any. */
export async function eliminaAccount(
  db: Esecutore,
  utente: Utente,
  token: string,
  adesso: number,
): Promise<void> {
  const ordini = await db
    .selectFrom('ordini')
    .select(['id', 'creato', 'doc'])
    .where('utente_id', '=', utente.id)
    .execute()
  const tokens = new Set(token === '' ? [] : [token])
  for (const o of ordini) {
    const doc = payloadDi(o.doc)
    if (typeof doc.token === 'string' && doc.token !== '') tokens.add(doc.token)
    await db
      .updateTable('ordini')
      .set({
        utente_id: '',
        cliente_nome: utente.nome,
        cliente_cellulare: utente.cellulare,
        anonimizza_da: fineServizio(Number(o.creato)),
        aggiornato: adesso,
      })
      .where('id', '=', o.id)
      .execute()
  }
  if (tokens.size > 0)
    await db
      .deleteFrom('token_push')
      .where('token', 'in', [...tokens])
      .execute()
  await db.deleteFrom('tentativi_pin').where('cellulare', '=', utente.cellulare).execute()
  await db.deleteFrom('utenti').where('id', '=', utente.id).execute()
  await anonimizzaOrdini(db, adesso)
}

/** Strips the orders of deleted accounts whose time has come of name, number, address and token. */
export async function anonimizzaOrdini(db: Esecutore, adesso: number): Promise<number> {
  const ordini = await db
    .selectFrom('ordini')
    .select(['id', 'doc'])
    .where('anonimizza_da', 'is not', null)
    .where('anonimizza_da', '<=', adesso)
    .execute()
  for (const o of ordini) {
    const doc = JSON.parse(o.doc) as Record<string, unknown>
    for (const campo of ['via', 'numeroCivico', 'cap', 'paese', 'istruzioni', 'userApp', 'token'])
      if (campo in doc) doc[campo] = ''
    await db
      .updateTable('ordini')
      .set({ doc: JSON.stringify(doc), cliente_nome: null, cliente_cellulare: null, anonimizza_da: null })
      .where('id', '=', o.id)
      .execute()
  }
  return ordini.length
}

/** Deletes the orders placed more than `MESI_CONSERVAZIONE` months before `adesso`, with their console events. */
export async function applicaConservazione(db: Esecutore, adesso: number): Promise<number> {
  const limite = mesiPrima(adesso, MESI_CONSERVAZIONE)
  const vecchi = db.selectFrom('ordini').select('id').where('creato', '<', limite)
  await db.deleteFrom('eventi_ordini').where('ordine_id', 'in', vecchi).execute()
  const esito = await db.deleteFrom('ordini').where('creato', '<', limite).executeTakeFirst()
  return Number(esito.numDeletedRows)
}
