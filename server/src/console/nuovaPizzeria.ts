/**
 * A new pizzeria for the platform, as `npm run pizzeria-add` creates it:
 * - its street, house number, postal code, town and position come from the service's own geocoder, which must
 *   find the address within the named province; a geocoder that knows only the town gives no position to
 *   deliver from, so then the position must be given (`--coordinate`);
 * - its record holds what the app reads, with the standard format and dough tables, an empty price list, the
 *   week closed and orders off: the pizzeria fills its shop from the console, then opens;
 * - the record, the console key's hash and the catalogue's change are written in one transaction, so a
 *   running service serves the new pizzeria at its next check and a failure leaves nothing behind.
 */
import { parseArgs } from 'node:util'
import { newObjectId, type FormatoPizza, type GiornoOrari, type TipologiaImpasto } from '@sfornello/model'
import type { Db } from '../db/connection.js'
import { segnaModifica } from '../catalogo/db/modifiche.js'
import type { PizzeriaDoc } from '../demo/demoData.js'
import type { Gazetteer, RisultatoGeocodifica } from '../geocodifica/geocoder.js'

export const USO =
  'Uso: npm run pizzeria-add -- --nome "Da Mario" --indirizzo "Via Mazzini 10, Verona" --provincia VR ' +
  '[--telefono "045 123456"] [--coordinate 45.44,10.99]'

export interface ArgomentiPizzeria {
  nome: string
  indirizzo: string
  provincia: string
  telefono: string
  /** Latitude and longitude given by hand, for an address the geocoder knows only by its town. */
  coordinate?: [number, number]
}

const MAX_NOME = 100
const MAX_INDIRIZZO = 200
const MAX_TELEFONO = 30

/** The command's arguments, or the Italian message that says which one is wrong. */
export function leggiArgomenti(
  argv: string[],
): { ok: true; dati: ArgomentiPizzeria } | { ok: false; errore: string } {
  let valori: Record<string, string | boolean | undefined>
  try {
    valori = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        nome: { type: 'string' },
        indirizzo: { type: 'string' },
        provincia: { type: 'string' },
        telefono: { type: 'string' },
        coordinate: { type: 'string' },
      },
    }).values
  } catch (err) {
    const codice = (err as { code?: string }).code
    const opzione = /'(-[^' ]*)/.exec((err as Error).message)?.[1] ?? ''
    if (codice === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
      return { ok: false, errore: `Opzione sconosciuta: ${opzione}` }
    if (codice === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      return { ok: false, errore: `Manca il valore dell'opzione ${opzione}` }
    if (codice === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL')
      return { ok: false, errore: 'Argomento inatteso: ogni valore va dopo la sua opzione' }
    return { ok: false, errore: (err as Error).message }
  }
  const testo = (k: string) => (typeof valori[k] === 'string' ? (valori[k] as string).trim() : '')
  const nome = testo('nome')
  const indirizzo = testo('indirizzo')
  const provincia = testo('provincia').toUpperCase()
  const telefono = testo('telefono')
  if (!nome) return { ok: false, errore: 'Manca il nome della pizzeria (--nome)' }
  if (nome.length > MAX_NOME)
    return { ok: false, errore: `Il nome è troppo lungo: al massimo ${MAX_NOME} caratteri` }
  if (!indirizzo) return { ok: false, errore: "Manca l'indirizzo della pizzeria (--indirizzo)" }
  if (indirizzo.length > MAX_INDIRIZZO)
    return { ok: false, errore: `L'indirizzo è troppo lungo: al massimo ${MAX_INDIRIZZO} caratteri` }
  if (!provincia) return { ok: false, errore: 'Manca la sigla della provincia (--provincia), per esempio VR' }
  if (!/^[A-Z]{2}$/.test(provincia))
    return { ok: false, errore: `Provincia non valida: «${provincia}» (due lettere, per esempio VR)` }
  if (telefono.length > MAX_TELEFONO || !/^[0-9 +./-]*$/.test(telefono))
    return { ok: false, errore: `Telefono non valido: «${telefono}» (cifre, spazi e + soltanto)` }
  const dati: ArgomentiPizzeria = { nome, indirizzo, provincia, telefono }
  if (valori.coordinate !== undefined) {
    const parti = testo('coordinate')
      .split(',')
      .map((x) => Number(x.trim()))
    const [lat, lng] = parti
    if (
      parti.length !== 2 ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lng) ||
      Math.abs(lat) > 90 ||
      Math.abs(lng) > 180
    )
      return {
        ok: false,
        errore: 'Coordinate non valide: indicare latitudine,longitudine (per esempio 45.44,10.99)',
      }
    dati.coordinate = [lat, lng]
  }
  return { ok: true, dati }
}

/** The standard formats of a new price list: the pizza in two sizes, drinks, portions and fixed-price menus. */
function formatiStandard(): FormatoPizza[] {
  return [
    { _id: newObjectId(), descrizione: 'Normale', maxFrazionamenti: 2, peso: 300, showInOrdine: false },
    { _id: newObjectId(), descrizione: 'Maxi', maxFrazionamenti: 3, peso: 500, showInOrdine: true },
    { _id: newObjectId(), descrizione: 'Bibita', maxFrazionamenti: 1, peso: 0 },
    { _id: newObjectId(), descrizione: 'Porzione', maxFrazionamenti: 1 },
    { _id: newObjectId(), descrizione: 'Menù', maxFrazionamenti: 1, peso: 0 },
  ]
}

function impastiStandard(): TipologiaImpasto[] {
  return [
    { _id: newObjectId(), descrizione: 'Classico', showInOrdine: false },
    { _id: newObjectId(), descrizione: 'Integrale', showInOrdine: true },
    { _id: newObjectId(), descrizione: 'Kamut', showInOrdine: true },
    { _id: newObjectId(), descrizione: 'Senza glutine', showInOrdine: true },
  ]
}

/** The week closed, with the usual times ready for when the pizzeria opens its services. */
function settimanaChiusa(): GiornoOrari[] {
  const ora = (hhmm: string) => `1970-01-01T${hhmm}:00+01:00`
  return Array.from({ length: 7 }, () => ({
    pranzo: { aperto: false, apre: ora('12:00'), chiude: ora('14:30') },
    cena: { aperto: false, apre: ora('19:00'), chiude: ora('23:00') },
  }))
}

const parte = (r: RisultatoGeocodifica, tipo: string, breve = false) => {
  const c = r.address_components.find((x) => x.types.includes(tipo))
  return c ? (breve ? c.short_name : c.long_name) : ''
}

/** "Via Mazzini 10" of "Via Mazzini 10, Verona": the street and its number, for a town-only result. */
function viaDelTesto(indirizzo: string): { via: string; civico: string } {
  const primo = indirizzo.split(',')[0].trim()
  const m = /^(.*?)\s+(\d{1,4}[a-zA-Z]?(?:\/\w+)?)$/.exec(primo)
  return m ? { via: m[1], civico: m[2] } : { via: primo, civico: '' }
}

/** The new pizzeria's record, or the Italian message that says why its address gives none. */
export function recordNuovaPizzeria(
  dati: ArgomentiPizzeria,
  geocoder: Pick<Gazetteer, 'cerca'>,
  adesso: Date = new Date(),
): { ok: true; record: PizzeriaDoc } | { ok: false; errore: string } {
  const risultato = geocoder
    .cerca(dati.indirizzo)
    .find((r) => parte(r, 'administrative_area_level_2', true) === dati.provincia)
  if (!risultato)
    return {
      ok: false,
      errore: `Indirizzo non trovato nella provincia ${dati.provincia}: «${dati.indirizzo}» (indicare via, numero e comune)`,
    }
  const soloComune = !parte(risultato, 'route')
  if (soloComune && !dati.coordinate)
    return {
      ok: false,
      errore:
        `Il geocodificatore conosce solo il comune di ${parte(risultato, 'locality')}, non la via: ` +
        'indicare la posizione della pizzeria con --coordinate latitudine,longitudine',
    }
  const { lat, lng } = risultato.geometry.location
  const via = soloComune
    ? viaDelTesto(dati.indirizzo)
    : { via: parte(risultato, 'route'), civico: parte(risultato, 'street_number') }
  const record: PizzeriaDoc = {
    _id: newObjectId(adesso),
    nome: dati.nome,
    telefono: dati.telefono,
    indirizzo: via.via,
    civico: via.civico,
    CAP: parte(risultato, 'postal_code'),
    comune: { comune: parte(risultato, 'locality'), codProvincia: dati.provincia },
    coordinate: dati.coordinate ?? [lat, lng],
    logo64: '',
    background: '',
    layoutSettings: { bkgColorAuto: false, bkgColorAutoSkipWhite: false, textForceWhite: false },
    msgBenvenuto: '',
    infoPizzeria: '',
    promozioni: null,
    orari: { enabled: true },
    listinoPDF: false,
    urlListino: '',
    macroCategorieEnabled: false,
    macroCategorie: [],
    formatiPizza: formatiStandard(),
    tipologiaImpasto: impastiStandard(),
    premium: false,
    free: false,
    ordini: false,
    domicilio: false,
    maxDistDomicilio: 0,
    confermaOrdiniSMS: false,
    orariDisc: settimanaChiusa(),
  }
  return { ok: true, record }
}

/** A pizzeria of the same name at the same position: the command run twice. */
export async function stessaPizzeria(db: Db, record: PizzeriaDoc): Promise<string | undefined> {
  const righe = await db.kysely
    .selectFrom('pizzerie')
    .select(['id', 'doc'])
    .where('cod_provincia', '=', record.comune.codProvincia)
    .where('lat', '=', record.coordinate[0])
    .where('lng', '=', record.coordinate[1])
    .execute()
  const nome = (n: unknown) =>
    String(n ?? '')
      .trim()
      .toLowerCase()
  return righe.find((r) => nome((JSON.parse(r.doc) as { nome?: unknown }).nome) === nome(record.nome))?.id
}

/**
 * Stores the record after the province's last pizzeria, with its console key's hash, and records the
 * catalogue's change, in one transaction.
 */
export async function registraPizzeria(db: Db, record: PizzeriaDoc, hashChiave: string, adesso: number) {
  await db.kysely.transaction().execute(async (trx) => {
    const ultima = await trx
      .selectFrom('pizzerie')
      .select((eb) => eb.fn.max('pos').as('pos'))
      .executeTakeFirst()
    await trx
      .insertInto('pizzerie')
      .values({
        id: record._id,
        cod_provincia: record.comune.codProvincia,
        lat: record.coordinate[0],
        lng: record.coordinate[1],
        pos: Number(ultima?.pos ?? -1) + 1,
        doc: JSON.stringify(record),
      })
      .execute()
    await trx
      .insertInto('chiavi_pizzeria')
      .values({ pizzeria_id: record._id, hash: hashChiave, aggiornato: adesso })
      .execute()
    await segnaModifica(trx, [record._id])
  })
}
