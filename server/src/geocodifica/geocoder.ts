/*
 * Turns address text into coordinates and coordinates into addresses from in-memory lists of towns
 * and streets, without network calls. Names are normalised once, when the Gazetteer is built, and
 * each text query passes through the same normalizza, so matching is a plain substring search.
 * Both lookups pick entries first and then shape them with the same two result builders, one for
 * streets and one for towns.
 */
import fs from 'node:fs'
import path from 'node:path'
import { distance } from '@sfornello/model'

/**
 * The geocoder of the embedded default: a gazetteer of the province's towns and of the streets the demo
 * pizzerias use, answered in the result format of the Google Geocoding API that the app's geocoder reads.
 */

export interface ComuneGazetteer {
  comune: string
  cap: string
  provincia: string
  lat: number
  lng: number
}

export interface ViaGazetteer {
  via: string
  comune: string
  cap: string
  lat: number
  lng: number
}

export interface DatiGazetteer {
  comuni: ComuneGazetteer[]
  vie: ViaGazetteer[]
}

interface Componente {
  long_name: string
  short_name: string
  types: string[]
}

export interface RisultatoGeocodifica {
  address_components: Componente[]
  formatted_address: string
  geometry: { location: { lat: number; lng: number }; location_type: string }
  place_id: string
  types: string[]
}

const PROVINCE: Record<string, { nome: string; regione: string }> = {
  VR: { nome: 'Provincia di Verona', regione: 'Veneto' },
}

/** Lower case, accents and punctuation dropped, single blanks, padded with one blank each side. */
export function normalizza(testo: string): string {
  // NFD splits an accented letter into base letter and mark, so the mark can be dropped: "Forlì,
  // 12/B" becomes " forli 12 b ". The outer blanks make a substring search match whole words: "
  // roma " is not found in " via romana ".
  const t = testo
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
  return ` ${t} `
}

interface Voce<T> {
  dato: T
  chiave: string
}

const MAX_RISULTATI = 10
const RAGGIO_VIA_KM = 1.5
const RAGGIO_COMUNE_KM = 25

export class Gazetteer {
  private readonly comuni: Voce<ComuneGazetteer>[]
  private readonly vie: Voce<ViaGazetteer>[]

  constructor(dati: DatiGazetteer) {
    // Longest key first, so that in cerca a long town name claims its stretch of text before a
    // shorter name contained in it is tried.
    const perLunghezza = <T>(a: Voce<T>, b: Voce<T>) => b.chiave.length - a.chiave.length
    this.comuni = dati.comuni.map((c) => ({ dato: c, chiave: normalizza(c.comune) })).sort(perLunghezza)
    this.vie = dati.vie.map((v) => ({ dato: v, chiave: normalizza(v.via) })).sort(perLunghezza)
  }

  static daCartella(dir: string, log: { warn: (obj: object, msg: string) => void }): Gazetteer {
    const file = path.join(dir, 'gazetteer.json')
    try {
      const dati = JSON.parse(fs.readFileSync(file, 'utf8')) as DatiGazetteer
      return new Gazetteer({ comuni: dati.comuni ?? [], vie: dati.vie ?? [] })
    } catch {
      // Unreadable JSON ends here as well as a missing file; the service then runs with empty
      // lists.
      log.warn({ file }, 'gazetteer not found: every address will have no results')
      return new Gazetteer({ comuni: [], vie: [] })
    }
  }

  /** Forward geocoding of a free text: streets named in it (within the named town, if any), else the towns. */
  cerca(indirizzo: string): RisultatoGeocodifica[] {
    const testo = normalizza(indirizzo)
    // Stretches of the text already matched, as half-open ranges without the closing blank,
    // because the next word's key begins with that blank. In " via roma verona " the street takes
    // [0, 9), so " verona " at 9 is still free, while " roma " at 4 overlaps and is not read as a
    // town.
    const occupati: [number, number][] = []
    const libero = (da: number, a: number) => occupati.every(([x, y]) => a <= x || da >= y)

    const vie: { via: ViaGazetteer; civico: string | null }[] = []
    for (const v of this.vie) {
      const at = testo.indexOf(v.chiave)
      if (at < 0) continue
      const fine = at + v.chiave.length
      occupati.push([at, fine - 1])
      // The key ends with a blank, so the slice starts at the next word: "12b 37121 verona " gives
      // 12b. At most four digits are accepted, which keeps a five-digit postal code from becoming
      // a house number.
      const civico = /^(\d{1,4}[a-z]?) /.exec(testo.slice(fine))
      vie.push({ via: v.dato, civico: civico && !/^\d{5} /.test(testo.slice(fine)) ? civico[1] : null })
    }

    const comuni = new Set<ComuneGazetteer>()
    for (const c of this.comuni) {
      const at = testo.indexOf(c.chiave)
      if (at >= 0 && libero(at, at + c.chiave.length - 1)) {
        comuni.add(c.dato)
        occupati.push([at, at + c.chiave.length - 1])
      }
    }
    // A postal code counts as naming every town that has it; the set keeps a town found by name
    // and by code from appearing twice. The lookahead leaves the closing blank for a code that
    // follows directly.
    for (const cap of testo.match(/ \d{5}(?= )/g) ?? []) {
      for (const c of this.comuni) if (c.dato.cap === cap.trim()) comuni.add(c.dato)
    }

    const nomiComuni = new Set([...comuni].map((c) => c.comune))
    // If the same street name exists in two towns, naming one keeps only its street. When no
    // street is left, the named towns are the answer, and with neither the list is empty.
    const vieScelte = nomiComuni.size > 0 ? vie.filter((v) => nomiComuni.has(v.via.comune)) : vie
    if (vieScelte.length > 0) {
      return vieScelte.slice(0, MAX_RISULTATI).map((v) => this.risultatoVia(v.via, v.civico))
    }
    return [...comuni].slice(0, MAX_RISULTATI).map((c) => risultatoComune(c))
  }

  /** Reverse geocoding: the nearest street within 1.5 km and the nearest town within 25 km. */
  inverso(lat: number, lng: number): RisultatoGeocodifica[] {
    const risultati: RisultatoGeocodifica[] = []
    // The street goes in before the town, so the more precise result comes first; either may be
    // absent, independently of the other.
    const via = piuVicino(this.vie, lat, lng)
    if (via && via.km <= RAGGIO_VIA_KM) risultati.push(this.risultatoVia(via.dato, null))
    const comune = piuVicino(this.comuni, lat, lng)
    if (comune && comune.km <= RAGGIO_COMUNE_KM) risultati.push(risultatoComune(comune.dato))
    return risultati
  }

  private comune(nome: string): ComuneGazetteer | undefined {
    return this.comuni.find((c) => c.dato.comune === nome)?.dato
  }

  private risultatoVia(via: ViaGazetteer, civico: string | null): RisultatoGeocodifica {
    // A street may name a town that is not in the list, hence the fallback.
    const provincia = this.comune(via.comune)?.provincia ?? 'VR'
    const componenti: Componente[] = []
    if (civico) componenti.push(componente(civico, civico, 'street_number'))
    componenti.push(componente(via.via, via.via, 'route'))
    componenti.push(...componentiComune(via.comune, provincia, via.cap))
    const strada = civico ? `${via.via}, ${civico}` : via.via
    // The place_id comes from the names alone, for example sfornello:via:verona-via-roma, so it is
    // the same with or without a house number. The coordinates are the street's own in both cases.
    return {
      address_components: componenti,
      formatted_address: `${strada}, ${via.cap} ${via.comune} ${provincia}, Italia`,
      geometry: {
        location: { lat: via.lat, lng: via.lng },
        location_type: civico ? 'RANGE_INTERPOLATED' : 'GEOMETRIC_CENTER',
      },
      place_id: `sfornello:via:${normalizza(`${via.comune} ${via.via}`).trim().replace(/ /g, '-')}`,
      types: civico ? ['street_address'] : ['route'],
    }
  }
}

function piuVicino<T extends { lat: number; lng: number }>(voci: Voce<T>[], lat: number, lng: number) {
  // Stays undefined for an empty list, which callers must check. On equal distances the earlier
  // entry wins, because the comparison is strict.
  let migliore: { dato: T; km: number } | undefined
  for (const v of voci) {
    const km = distance(lat, lng, v.dato.lat, v.dato.lng)
    if (!migliore || km < migliore.km) migliore = { dato: v.dato, km }
  }
  return migliore
}

function componente(long: string, short: string, ...types: string[]): Componente {
  return { long_name: long, short_name: short, types }
}

function componentiComune(comune: string, provincia: string, cap: string): Componente[] {
  // A province code without an entry still gets a generic name; its empty region makes the check
  // below leave out that component.
  const p = PROVINCE[provincia] ?? { nome: `Provincia di ${provincia}`, regione: '' }
  const lista = [
    componente(comune, comune, 'locality', 'political'),
    componente(comune, comune, 'administrative_area_level_3', 'political'),
    componente(p.nome, provincia, 'administrative_area_level_2', 'political'),
  ]
  if (p.regione) lista.push(componente(p.regione, p.regione, 'administrative_area_level_1', 'political'))
  lista.push(componente('Italia', 'IT', 'country', 'political'), componente(cap, cap, 'postal_code'))
  return lista
}

function risultatoComune(c: ComuneGazetteer): RisultatoGeocodifica {
  return {
    address_components: componentiComune(c.comune, c.provincia, c.cap),
    formatted_address: `${c.cap} ${c.comune} ${c.provincia}, Italia`,
    geometry: { location: { lat: c.lat, lng: c.lng }, location_type: 'APPROXIMATE' },
    place_id: `sfornello:comune:${normalizza(c.comune).trim().replace(/ /g, '-')}`,
    types: ['locality', 'political'],
  }
}
