/*
 * Loads a catalogue from a directory of JSON files, checks it and writes it over the one in the
 * database. Reading and checking come before any write, so a broken catalogue file leaves the
 * stored rows as they were. The price lists and additions refer to pizzerias by id, which is why
 * the check gathers the pizzeria ids first and tests the other files against them. The console
 * keys are a separate, optional step with its own file, and are not part of the catalogue
 * transaction.
 */
import fs from 'node:fs'
import path from 'node:path'
import { isObjectId, newObjectId } from '@sfornello/model'
import type { Aggiunta, CategoriaListino, Ingrediente } from '@sfornello/model'
import { hashChiaveConsole } from '../console/chiavi.js'
import type { Db } from '../db/connection.js'
import { salvaVersione } from '../catalogo/db/catalogo.js'
import { salvaChiaviMancanti } from '../console/db/sessioni.js'

/** A pizzeria record as JSON; the service reads only its id, province and coordinates. */
export type PizzeriaDoc = Record<string, unknown> & {
  _id: string
  /**
   * `codProvincia` is copied to a column of its own when seeding, so it must be present, while
   * `comune` may be missing.
   */
  comune: { comune?: string; codProvincia: string }
  /**
   * Latitude first, then longitude: seeding reads index 0 into `lat` and index 1 into `lng`.
   */
  coordinate: [number, number]
}

/** The catalogue of the province: what `server/data/` holds, file by file. */
export interface DemoData {
  pizzerie: PizzeriaDoc[]
  /**
   * Keyed by pizzeria id. The order of the categories in each list becomes their stored `pos`.
   */
  listini: Record<string, CategoriaListino[]>
  ingredienti: Ingrediente[]
  aggiunte: Record<string, Aggiunta[]>
}

/**
 * A class of its own lets the seeding command tell bad data, where the message is enough, from an
 * unexpected failure, which it prints whole.
 */
export class DemoDataError extends Error {}

/**
 * Reads and parses in two separate steps, so that an unreadable file and malformed JSON give
 * different messages, both with the full path. The result stays `unknown` until checkDemoData has
 * narrowed it.
 */
function readJson(dir: string, file: string): unknown {
  const full = path.join(dir, file)
  let text: string
  try {
    text = fs.readFileSync(full, 'utf8')
  } catch {
    throw new DemoDataError(`File dei dati mancante: ${full}`)
  }
  try {
    return JSON.parse(text)
  } catch (err) {
    throw new DemoDataError(`${full} non è JSON valido: ${(err as Error).message}`)
  }
}

/**
 * Looks for `pizzerie.json` only; the other three files are found missing later, by loadDemoData.
 */
export function hasDemoData(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'pizzerie.json'))
}

export function loadDemoData(dir: string): DemoData {
  const data = {
    pizzerie: readJson(dir, 'pizzerie.json'),
    listini: readJson(dir, 'listini.json'),
    ingredienti: readJson(dir, 'ingredienti.json'),
    aggiunte: readJson(dir, 'aggiunte.json'),
  }
  // This assertion is what gives `data` the type DemoData; without it the return would not
  // compile.
  checkDemoData(data)
  return data
}

/**
 * Arrays and null also have typeof "object", so both are excluded here: a list given where a map
 * by pizzeria id is expected must fail the check.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The invariants the service relies on; a broken file stops the seeding with a message that names the record. */
export function checkDemoData(
  data: Record<string, unknown>,
): asserts data is DemoData & Record<string, unknown> {
  const { pizzerie, listini, ingredienti, aggiunte } = data
  if (!Array.isArray(pizzerie)) throw new DemoDataError('pizzerie.json deve essere una lista')
  // Filled while the pizzerias are checked and used below to look up the keys of the price lists
  // and additions, so the pizzerias must come first.
  const ids = new Set<string>()
  pizzerie.forEach((p: unknown, i) => {
    const where = `pizzerie.json, voce ${i}`
    if (!isPlainObject(p) || !isObjectId(p._id))
      throw new DemoDataError(`${where}: _id mancante o non valido`)
    if (ids.has(p._id)) throw new DemoDataError(`${where}: _id ${p._id} ripetuto`)
    ids.add(p._id)
    const comune = p.comune
    if (!isPlainObject(comune) || typeof comune.codProvincia !== 'string')
      throw new DemoDataError(`${where}: comune.codProvincia mancante`)
    const c = p.coordinate
    // Exactly two finite numbers are required. Finiteness matters even for parsed JSON, where a
    // literal such as 1e999 becomes Infinity.
    if (!Array.isArray(c) || c.length !== 2 || !c.every((n) => typeof n === 'number' && Number.isFinite(n)))
      throw new DemoDataError(`${where}: coordinate deve essere [lat, lng]`)
  })
  if (!isPlainObject(listini))
    throw new DemoDataError('listini.json deve essere un oggetto per _id di pizzeria')
  for (const [id, categorie] of Object.entries(listini)) {
    // The reference is checked in one direction only: a list for an unknown pizzeria is refused,
    // but a pizzeria without a list passes and simply gets no categories.
    if (!ids.has(id)) throw new DemoDataError(`listini.json: pizzeria ${id} sconosciuta`)
    if (!Array.isArray(categorie))
      throw new DemoDataError(`listini.json, ${id}: deve essere una lista di categorie`)
    // Checks the category's id and that its items are a list; the items themselves are not looked
    // into.
    categorie.forEach((cat: unknown, i) => {
      if (!isPlainObject(cat) || typeof cat._id !== 'string' || !Array.isArray(cat.vociListino))
        throw new DemoDataError(`listini.json, ${id}, categoria ${i}: _id o vociListino mancanti`)
    })
  }
  if (!Array.isArray(ingredienti) || !ingredienti.every((x) => isPlainObject(x) && typeof x._id === 'string'))
    throw new DemoDataError('ingredienti.json deve essere una lista di {_id, descrizione}')
  if (!isPlainObject(aggiunte))
    throw new DemoDataError('aggiunte.json deve essere un oggetto per _id di pizzeria')
  for (const [id, lista] of Object.entries(aggiunte)) {
    if (!ids.has(id)) throw new DemoDataError(`aggiunte.json: pizzeria ${id} sconosciuta`)
    if (!Array.isArray(lista)) throw new DemoDataError(`aggiunte.json, ${id}: deve essere una lista`)
  }
}

/**
 * Replaces the whole catalogue (pizzerias, price lists, ingredients, additions) in one transaction and
 * gives it a new version, so every instance reloads it. Accounts, orders and the rest are kept.
 */
export async function seedCatalogo(db: Db, data: DemoData): Promise<void> {
  // Checked again because a caller may pass data that did not come from loadDemoData. It runs
  // before the transaction opens, so a refusal deletes nothing.
  checkDemoData(data as unknown as Record<string, unknown>)
  // The deletes, the inserts and the new version commit together: a failure at any step rolls back
  // to the previous catalogue.
  await db.kysely.transaction().execute(async (trx) => {
    await trx.deleteFrom('pizzerie').execute()
    await trx.deleteFrom('categorie').execute()
    await trx.deleteFrom('ingredienti').execute()
    await trx.deleteFrom('aggiunte').execute()
    // The index in the file becomes `pos`. The whole record goes into `doc`, while id, province
    // and coordinates are repeated as columns for queries.
    const pizzerie = data.pizzerie.map((p, pos) => ({
      id: p._id,
      cod_provincia: p.comune.codProvincia,
      lat: p.coordinate[0],
      lng: p.coordinate[1],
      pos,
      doc: JSON.stringify(p),
    }))
    // `pos` restarts from 0 for each pizzeria, since the index is the one within its own list.
    const categorie = Object.entries(data.listini).flatMap(([id, lista]) =>
      lista.map((cat, pos) => ({ id: cat._id, pizzeria_id: id, pos, doc: JSON.stringify(cat) })),
    )
    // An addition without an `_id` gets a new row id at each seeding, but its `doc` is stored as
    // it came, still without one.
    const aggiunte = Object.entries(data.aggiunte).flatMap(([id, lista]) =>
      lista.map((a, pos) => ({ id: a._id ?? newObjectId(), pizzeria_id: id, pos, doc: JSON.stringify(a) })),
    )
    const ingredienti = data.ingredienti.map((i) => ({ id: i._id, descrizione: i.descrizione ?? '' }))
    // Batches keep each statement under the parameter limits of both databases.
    for (const [table, rows] of [
      ['pizzerie', pizzerie],
      ['categorie', categorie],
      ['aggiunte', aggiunte],
      ['ingredienti', ingredienti],
    ] as const) {
      // With 450 rows the slices are 0-199, 200-399 and 400-449. An empty table runs no insert at
      // all, which also avoids a statement without values.
      for (let i = 0; i < rows.length; i += 200) {
        await trx
          .insertInto(table)
          .values(rows.slice(i, i + 200) as never)
          .execute()
      }
    }
    // Goes through `trx`, so the new version becomes visible only together with the rows it stands
    // for.
    await salvaVersione(trx, newObjectId())
  })
}

/**
 * Fetches at most one id instead of counting the table; only the pizzerias are considered, not the
 * other catalogue tables.
 */
export async function catalogoVuoto(db: Db): Promise<boolean> {
  const row = await db.kysely.selectFrom('pizzerie').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

export const FILE_CHIAVI = 'chiavi-console.json'

/**
 * The console keys of the demo pizzerias (`chiavi-console.json`, listed in the README), stored hashed for the
 * pizzerias that have no key yet: a key set since with `npm run pizzeria-key` stays.
 */
export async function seedChiaviDemo(db: Db, dir: string, adesso = Date.now()): Promise<number> {
  // The key file is optional: without it nothing is written and the count is 0.
  if (!fs.existsSync(path.join(dir, FILE_CHIAVI))) return 0
  const chiavi = readJson(dir, FILE_CHIAVI)
  if (!isPlainObject(chiavi) || !Object.values(chiavi).every((c) => typeof c === 'string'))
    throw new DemoDataError(`${FILE_CHIAVI} deve essere un oggetto {id pizzeria: chiave}`)
  // The keys are hashed here, so the plain text never reaches the database call.
  const righe = Object.entries(chiavi as Record<string, string>).map(([pizzeriaId, chiave]) => ({
    pizzeriaId,
    hash: hashChiaveConsole(chiave),
  }))
  await salvaChiaviMancanti(db.kysely, righe, adesso)
  // Counts the keys in the file, including those of pizzerias that already had one and kept it.
  return righe.length
}
