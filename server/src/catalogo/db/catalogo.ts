import type { Esecutore } from '../../db/connection.js'
import type { LettureCatalogo, RigaPizzeria } from '../provincia.js'

/**
 * The key under which the catalogue's version is stored: a new value at every change of the catalogue, so
 * every instance drops what it holds and reads it again.
 */
export const CATALOGO_VERSIONE = 'catalogo_versione'

/** The catalogue's version, the empty text before the first seeding. */
export async function leggiVersione(db: Esecutore): Promise<string> {
  const meta = await db
    .selectFrom('meta')
    .select('valore')
    .where('chiave', '=', CATALOGO_VERSIONE)
    .executeTakeFirst()
  return meta?.valore ?? ''
}

/** Stores `valore` as the catalogue's new version. */
export async function salvaVersione(db: Esecutore, valore: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ chiave: CATALOGO_VERSIONE, valore })
    .onConflict((oc) => oc.column('chiave').doUpdateSet({ valore: (eb) => eb.ref('excluded.valore') }))
    .execute()
}

/** Every pizzeria with its province. */
export async function provincePizzerie(db: Esecutore): Promise<{ id: string; cod_provincia: string }[]> {
  return db.selectFrom('pizzerie').select(['id', 'cod_provincia']).execute()
}

/** What a catalogue reads of a batch of pizzerias: their records, and their categories and additions. */
export function lettureCatalogo(db: Esecutore): LettureCatalogo {
  const documentiDi = (tabella: 'categorie' | 'aggiunte', ids: string[]) =>
    db
      .selectFrom(tabella)
      .select(['pizzeria_id', 'doc'])
      .where('pizzeria_id', 'in', ids)
      .orderBy('pizzeria_id')
      .orderBy('pos')
      .execute()
  return {
    record: (ids) => db.selectFrom('pizzerie').select(['id', 'doc']).where('id', 'in', ids).execute(),
    categorie: (ids) => documentiDi('categorie', ids),
    aggiunte: (ids) => documentiDi('aggiunte', ids),
  }
}

/** Every ingredient's name. */
export async function leggiIngredienti(db: Esecutore): Promise<{ id: string; descrizione: string }[]> {
  return db.selectFrom('ingredienti').select(['id', 'descrizione']).execute()
}

/** A province's pizzerias in catalogue order. */
export async function pizzerieProvincia(db: Esecutore, codice: string): Promise<RigaPizzeria[]> {
  return db
    .selectFrom('pizzerie')
    .select(['id', 'cod_provincia', 'lat', 'lng'])
    .where('cod_provincia', '=', codice)
    .orderBy('pos')
    .execute()
}

/** These pizzerias' rows (those that exist). */
export async function righePizzerie(db: Esecutore, ids: string[]): Promise<RigaPizzeria[]> {
  if (ids.length === 0) return []
  return db
    .selectFrom('pizzerie')
    .select(['id', 'cod_provincia', 'lat', 'lng'])
    .where('id', 'in', ids)
    .execute()
}
