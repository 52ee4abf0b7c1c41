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

/**
 * What a province is built from: its pizzerias in catalogue order, every ingredient's name, and the reads of
 * a batch of its pizzerias' records and price lists.
 */
export async function leggiProvincia(
  db: Esecutore,
  codice: string,
): Promise<{
  pizzerie: RigaPizzeria[]
  ingredienti: { id: string; descrizione: string }[]
  letture: LettureCatalogo
}> {
  const [pizzerie, ingredienti] = await Promise.all([
    db
      .selectFrom('pizzerie')
      .select(['id', 'cod_provincia', 'lat', 'lng'])
      .where('cod_provincia', '=', codice)
      .orderBy('pos')
      .execute(),
    db.selectFrom('ingredienti').select(['id', 'descrizione']).execute(),
  ])
  const documentiDi = (tabella: 'categorie' | 'aggiunte', ids: string[]) =>
    db
      .selectFrom(tabella)
      .select(['pizzeria_id', 'doc'])
      .where('pizzeria_id', 'in', ids)
      .orderBy('pizzeria_id')
      .orderBy('pos')
      .execute()
  return {
    pizzerie,
    ingredienti,
    letture: {
      record: (ids) => db.selectFrom('pizzerie').select(['id', 'doc']).where('id', 'in', ids).execute(),
      listini: async (ids) => {
        const [categorie, aggiunte] = await Promise.all([
          documentiDi('categorie', ids),
          documentiDi('aggiunte', ids),
        ])
        return { categorie, aggiunte }
      },
    },
  }
}
