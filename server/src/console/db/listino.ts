import type { Aggiunta, CategoriaConsole, ListinoModifica } from '@sfornello/model'
import type { Esecutore } from '../../db/connection.js'
import type { Esauriti } from '../listino.js'

/** The list as the console keeps it: every category and item, hidden ones too. */
export type DocListino = Pick<ListinoModifica, 'categorie' | 'aggiunte'>

/** The latest saved version of the pizzeria's list; undefined before its first edit. */
export async function ultimaVersione(
  db: Esecutore,
  pizzeria: string,
): Promise<{ numero: number; doc: DocListino } | undefined> {
  const riga = await db
    .selectFrom('versioni_listino')
    .select(['numero', 'doc'])
    .where('pizzeria_id', '=', pizzeria)
    .orderBy('numero', 'desc')
    .limit(1)
    .executeTakeFirst()
  return riga ? { numero: Number(riga.numero), doc: JSON.parse(riga.doc) as DocListino } : undefined
}

/** The list customers are served now, as the catalogue stores it (the starting point of a first edit). */
export async function listinoInVigore(db: Esecutore, pizzeria: string): Promise<DocListino> {
  const [categorie, aggiunte] = await Promise.all(
    (['categorie', 'aggiunte'] as const).map((t) =>
      db.selectFrom(t).select('doc').where('pizzeria_id', '=', pizzeria).orderBy('pos').execute(),
    ),
  )
  return {
    categorie: categorie.map((r) => JSON.parse(r.doc) as CategoriaConsole),
    aggiunte: aggiunte.map((r) => JSON.parse(r.doc) as Aggiunta),
  }
}

/** The pizzeria's record, as JSON text. */
export async function recordPizzeria(db: Esecutore, pizzeria: string): Promise<string | undefined> {
  const r = await db.selectFrom('pizzerie').select('doc').where('id', '=', pizzeria).executeTakeFirst()
  return r?.doc
}

export async function ingredienti(db: Esecutore): Promise<{ id: string; descrizione: string }[]> {
  return db.selectFrom('ingredienti').select(['id', 'descrizione']).orderBy('descrizione').execute()
}

export async function salvaVersioneListino(
  db: Esecutore,
  v: { id: string; pizzeria: string; numero: number; creata: number; sessione: string; modifiche: string[] },
  doc: DocListino,
): Promise<void> {
  await db
    .insertInto('versioni_listino')
    .values({
      id: v.id,
      pizzeria_id: v.pizzeria,
      numero: v.numero,
      creata: v.creata,
      sessione: v.sessione,
      modifiche: JSON.stringify(v.modifiche),
      doc: JSON.stringify(doc),
    })
    .execute()
}

/** The pizzeria's versions, newest first, without their lists. */
export async function versioniListino(db: Esecutore, pizzeria: string, max: number) {
  const righe = await db
    .selectFrom('versioni_listino')
    .select(['id', 'numero', 'creata', 'sessione', 'modifiche'])
    .where('pizzeria_id', '=', pizzeria)
    .orderBy('numero', 'desc')
    .limit(max)
    .execute()
  return righe.map((r) => ({
    ...r,
    numero: Number(r.numero),
    creata: Number(r.creata),
    modifiche: JSON.parse(r.modifiche) as string[],
  }))
}

/** One version of this pizzeria's list by id: undefined when it is another pizzeria's, or none. */
export async function versioneListino(
  db: Esecutore,
  pizzeria: string,
  id: string,
): Promise<{ numero: number; doc: DocListino } | undefined> {
  const r = await db
    .selectFrom('versioni_listino')
    .select(['numero', 'doc'])
    .where('pizzeria_id', '=', pizzeria)
    .where('id', '=', id)
    .executeTakeFirst()
  return r ? { numero: Number(r.numero), doc: JSON.parse(r.doc) as DocListino } : undefined
}

/** The list customers are served, written in place of the one they were. */
export async function scriviListino(
  db: Esecutore,
  pizzeria: string,
  categorie: object[],
  aggiunte: Aggiunta[],
): Promise<void> {
  await db.deleteFrom('categorie').where('pizzeria_id', '=', pizzeria).execute()
  await db.deleteFrom('aggiunte').where('pizzeria_id', '=', pizzeria).execute()
  const righe = (docs: { _id?: string }[]) =>
    docs.map((d, pos) => ({ id: d._id ?? '', pizzeria_id: pizzeria, pos, doc: JSON.stringify(d) }))
  // Batches keep each statement under the parameter limits of both databases.
  for (const [tabella, tutte] of [
    ['categorie', righe(categorie)],
    ['aggiunte', righe(aggiunte)],
  ] as const)
    for (let i = 0; i < tutte.length; i += 200)
      await db
        .insertInto(tabella)
        .values(tutte.slice(i, i + 200))
        .execute()
}

/** The pizzeria's sold-out items, those whose time has not passed. */
export async function vociEsaurite(db: Esecutore, pizzeria: string, adesso: number): Promise<Esauriti> {
  const righe = await db
    .selectFrom('voci_esaurite')
    .select(['voce_id', 'fino'])
    .where('pizzeria_id', '=', pizzeria)
    .execute()
  return new Map(
    righe
      .filter((r) => Number(r.fino) === 0 || Number(r.fino) > adesso)
      .map((r) => [r.voce_id, Number(r.fino)]),
  )
}

/** Marks an item sold out until `fino` (0: until undone), or, with `fino` undefined, offered again. */
export async function segnaEsaurita(
  db: Esecutore,
  pizzeria: string,
  voce: string,
  fino: number | undefined,
): Promise<void> {
  await db
    .deleteFrom('voci_esaurite')
    .where('pizzeria_id', '=', pizzeria)
    .where('voce_id', '=', voce)
    .execute()
  if (fino !== undefined)
    await db.insertInto('voci_esaurite').values({ pizzeria_id: pizzeria, voce_id: voce, fino }).execute()
}
