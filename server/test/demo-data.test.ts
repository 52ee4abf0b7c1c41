/*
 * Checks the demo data files against the generator that writes them and against the rules the
 * records must keep. The JSON files are read once while the module loads, and all the suites share
 * them without changing them. The first suites cover the files, ids and references; the later ones
 * cover prices, hours, places, logos and PDF files, and last a table of features that the
 * pizzerias must show between them. Many tests gather the offending entries in a list and compare
 * it with an empty one, so that a failure names every culprit at once.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  distance,
  isObjectId,
  objectIdTime,
  type Aggiunta,
  type CategoriaListino,
  type DataOra,
  type FormatoPizza,
  type Ingrediente,
  type Listino,
  type Pizzeria,
  type Servizio,
  type VoceListino,
} from '@sfornello/model'
import { genera } from '../data/build/genera.js'

/**
 * The final slash matters: names are resolved against this URL, and without it they would replace
 * the last segment instead of being looked up inside the folder.
 */
const cartella = new URL('../data/', import.meta.url)
const testo = (nome: string) => fs.readFileSync(new URL(nome, cartella), 'utf8')
/**
 * The type is only asserted, nothing is checked while parsing. A record of the wrong shape shows
 * up only in the tests below.
 */
const leggi = <T>(nome: string): T => JSON.parse(testo(nome)) as T

interface Gazetteer {
  comuni: { comune: string; cap: string; provincia: string; lat: number; lng: number }[]
  vie: { via: string; comune: string; cap: string; lat: number; lng: number }[]
}

/**
 * Read at load time and not in a hook, because the it.each tables below need the pizzerias while
 * the tests are being registered. A file that cannot be parsed therefore stops the whole module.
 */
const pizzerie = leggi<Pizzeria[]>('pizzerie.json')
const listini = leggi<Record<string, Listino>>('listini.json')
const aggiunte = leggi<Record<string, Aggiunta[]>>('aggiunte.json')
const ingredienti = leggi<Ingrediente[]>('ingredienti.json')
const gazetteer = leggi<Gazetteer>('gazetteer.json')

/**
 * A pizzeria without an entry counts as having no categories, so the tests built on this pass for
 * it. The ids suite is what requires the entry to exist.
 */
const categorie = (p: Pizzeria) => listini[p._id] ?? []
const voci = (p: Pizzeria) => categorie(p).flatMap((c) => c.vociListino)
/**
 * Gives undefined for an id that is not among the pizzeria's own formats.
 */
const formato = (p: Pizzeria, id: string) => p.formatiPizza.find((f) => f._id === id)
const offerte = (p: Pizzeria) => categorie(p).flatMap((c) => c.formatoPizza)
const servizi = (p: Pizzeria) => p.orariDisc.flatMap((g) => [g.pranzo, g.cena])
/**
 * Both stored forms of a time become comparable numbers: "1970-01-01T00:00:00+01:00" gives
 * -3600000, as midnight in Verona falls one hour before the epoch. A missing time gives NaN, which
 * fails every comparison.
 */
const inMs = (t: DataOra) => (typeof t === 'number' ? t : Date.parse(t))
/** A time of day on 1 January 1970 in Verona (UTC+1 on that date), as milliseconds. */
const alle = (hhmm: string, giorno = 1) => Date.parse(`1970-01-0${giorno}T${hhmm}:00+01:00`)

// The province of Verona lies within these bounds, from the Po plain to the Lessinia and the lake.
const PROVINCIA = { latMin: 45.05, latMax: 45.85, lngMin: 10.6, lngMax: 11.5 }
/**
 * Latitude comes first, the same order as in a pizzeria's coordinates.
 */
const VERONA: [number, number] = [45.4384, 10.9917]
const BARDOLINO: [number, number] = [45.5469, 10.7214]
const GARDA: [number, number] = [45.5753, 10.7075]
const km = (a: [number, number], b: [number, number]) => distance(a[0], a[1], b[0], b[1])

describe('the demo files', () => {
  it.each(['pizzerie.json', 'listini.json', 'aggiunte.json', 'ingredienti.json', 'gazetteer.json'])(
    '%s is pretty-printed with two spaces',
    (nome) => {
      const t = testo(nome)
      // Writing the parsed value out again fixes the indentation, the final newline and the
      // spelling of numbers: a price stored as 6.0 would come back as 6 and fail.
      expect(t).toBe(JSON.stringify(JSON.parse(t), null, 2) + '\n')
    },
  )

  it('are what the generator writes, byte for byte', () => {
    const generati = genera()
    // The PDF names are read from the folder, so a file left behind after the generator stopped
    // writing it fails here, as does a generated one that was never saved.
    expect([...generati.keys()].sort()).toEqual(
      [
        'pizzerie.json',
        'listini.json',
        'aggiunte.json',
        'ingredienti.json',
        'gazetteer.json',
        ...fs.readdirSync(new URL('listini/', cartella)).map((f) => `listini/${f}`),
      ].sort(),
    )
    // Compares raw bytes, since the PDF files are not text that could be decoded without loss.
    for (const [nome, byte] of generati)
      expect(fs.readFileSync(new URL(nome, cartella)).equals(byte), nome).toBe(true)
  })

  it('stay well under 3 MB together', () => {
    // Sums file sizes down the tree. A folder name gets a slash before the recursive call, or its
    // children would be resolved beside it; folders named build are left out of the sum.
    const peso = (u: URL): number =>
      fs.statSync(u).isDirectory()
        ? fs
            .readdirSync(u)
            .filter((f) => f !== 'build')
            .reduce(
              (n, f) => n + peso(new URL(f + (fs.statSync(new URL(f, u)).isDirectory() ? '/' : ''), u)),
              0,
            )
        : fs.statSync(u).size
    expect(peso(cartella)).toBeLessThan(3 * 1024 * 1024)
  })
})

describe('ids', () => {
  it('are 24-hex object ids created between 2024 and 2026, never repeated', () => {
    // Ids of all kinds and all pizzerias go into one list, so the uniqueness check below also
    // catches a format that shares its id with an item of another pizzeria.
    const ids: string[] = ingredienti.map((i) => i._id)
    for (const p of pizzerie) {
      ids.push(p._id, ...(p.macroCategorie ?? []).map((m) => m._id))
      ids.push(...p.formatiPizza.map((f) => f._id), ...p.tipologiaImpasto.map((t) => t._id))
      ids.push(...categorie(p).map((c) => c._id), ...voci(p).map((v) => v._id))
      ids.push(...aggiunte[p._id].map((a) => a._id))
    }
    // The format is tested first, because the creation time can be read only from a well-formed
    // id. The year is taken in UTC, so the result does not depend on the machine's time zone.
    const fuori = ids.filter((id) => {
      if (!isObjectId(id)) return true
      const anno = objectIdTime(id).getUTCFullYear()
      return anno < 2024 || anno > 2026
    })
    expect(fuori).toEqual([])
    // A set drops repeats: one id used twice makes it one shorter than the list.
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('give every pizzeria exactly one price list and one list of additions', () => {
    const chiavi = pizzerie.map((p) => p._id).sort()
    // Comparing the sorted keys works in both directions: a pizzeria without a price list fails,
    // and so does a price list whose pizzeria does not exist.
    expect(Object.keys(listini).sort()).toEqual(chiavi)
    expect(Object.keys(aggiunte).sort()).toEqual(chiavi)
  })
})

describe('references inside a pizzeria', () => {
  it.each(pizzerie.map((p) => [p.nome, p] as const))(
    '%s: every id names an entry of its own tables',
    (_, p) => {
      const rotti: string[] = []
      const formati = new Set(p.formatiPizza.map((f) => f._id))
      const impasti = new Set(p.tipologiaImpasto.map((t) => t._id))
      const macro = new Set((p.macroCategorie ?? []).map((m) => m._id))
      const ids = new Set(categorie(p).map((c) => c._id))
      // Categories of additions have no table of their own; they exist only as ids on the
      // additions. A category naming one that no addition carries is therefore broken.
      const categorieAggiunte = new Set(aggiunte[p._id].map((a) => a.idCategoriaAggiunte))
      for (const c of categorie(p)) {
        // The macro-category matters only where the feature is switched on. With it off, a
        // category may lack one or name an unknown one.
        if (p.macroCategorieEnabled && !macro.has(c.idMacroCategorie ?? ''))
          rotti.push(`macro di ${c.descrizione}`)
        if (c.idCategoriaAggiunte && !categorieAggiunte.has(c.idCategoriaAggiunte))
          rotti.push(`aggiunte di ${c.descrizione}`)
        for (const o of c.formatoPizza) {
          if (!formati.has(o.idFormato)) rotti.push(`formato di ${c.descrizione}`)
          for (const i of o.formatoImpasto)
            if (!impasti.has(i.idFormato)) rotti.push(`impasto di ${c.descrizione}`)
        }
        for (const v of c.vociListino) {
          for (const pr of v.prezzoMulti)
            if (!formati.has(pr.idFormato)) rotti.push(`prezzo di ${v.descrizione}`)
          // The slots of a menu name categories of the same price list, from which the customer's
          // choices come, so an id from another pizzeria counts as broken.
          for (const s of v.categorieMenu ?? [])
            for (const { id } of s.idCategoria)
              if (!ids.has(id)) rotti.push(`menù ${v.descrizione}: ${s.descrizione}`)
        }
      }
      // Every addition belongs to a category that some category of the price list names.
      const nominate = new Set(categorie(p).map((c) => c.idCategoriaAggiunte))
      for (const a of aggiunte[p._id])
        if (!nominate.has(a.idCategoriaAggiunte)) rotti.push(`aggiunta ${a.descrizione}`)
      expect(rotti).toEqual([])
    },
  )

  it('ingredients of the items are entries of the one vocabulary, with its ids and names', () => {
    // One comparison covers two mistakes: an unknown id looks up undefined, which differs from any
    // name, and a known id with another spelling differs as well.
    const vocabolario = new Map(ingredienti.map((i) => [i._id, i.descrizione]))
    const diversi = pizzerie
      .flatMap(voci)
      .flatMap((v) =>
        v.ingredienti
          .filter(({ ingrediente: i }) => vocabolario.get(i._id) !== i.descrizione)
          .map(({ ingrediente: i }) => `${v.descrizione}: ${i.descrizione}`),
      )
    expect(diversi).toEqual([])
  })
})

describe('prices', () => {
  // Ids of the formats that hold a principal dough. The list is empty for a category without one,
  // and the test below ensures that it never holds more than one.
  const principale = (c: CategoriaListino) =>
    c.formatoPizza.filter((o) => o.formatoImpasto.some((i) => i.principale)).map((o) => o.idFormato)

  it('every category offers a format with a dough, and all but one name exactly one principal dough', () => {
    const tutte = pizzerie.flatMap((p) => categorie(p).map((c) => ({ p, c })))
    expect(
      tutte.filter(
        ({ c }) => c.formatoPizza.length === 0 || c.formatoPizza.some((o) => !o.formatoImpasto.length),
      ),
    ).toEqual([])
    // Counts over all formats of the category together, so two formats with one principal dough
    // each make 2 and fail.
    const principali = (c: CategoriaListino) =>
      c.formatoPizza.flatMap((o) => o.formatoImpasto).filter((i) => i.principale).length
    expect(tutte.filter(({ c }) => principali(c) > 1)).toEqual([])
    // The one category without a principal dough is an edge case the composer must handle.
    expect(
      tutte.filter(({ c }) => principali(c) === 0).map(({ p, c }) => `${p.nome}: ${c.descrizione}`),
    ).toHaveLength(1)
  })

  it('every item has a price for each explicit format and for the principal one, and promotions cost less', () => {
    const mancanti: string[] = []
    for (const p of pizzerie)
      for (const c of categorie(p)) {
        // Take format A, explicit and holding the principal dough, B explicit and C derived: A and
        // B are due and C is not. A is named by both lists, and the set keeps it once.
        const dovuti = new Set([
          ...c.formatoPizza.filter((o) => o.prezzoEsplicito).map((o) => o.idFormato),
          ...principale(c),
        ])
        // The principal format is priced by the items themselves, never derived.
        for (const o of c.formatoPizza)
          if (principale(c).includes(o.idFormato) && !o.prezzoEsplicito) mancanti.push(c._id)
        for (const v of c.vociListino) {
          // Keyed by format, so the lookup below asks only whether a price exists. Items may carry
          // prices for further formats without failing.
          const prezzi = new Map(v.prezzoMulti.map((pr) => [pr.idFormato, pr]))
          for (const f of dovuti) if (!prezzi.has(f)) mancanti.push(`${p.nome}: ${v.descrizione}`)
          for (const pr of v.prezzoMulti) {
            // Written as a negation so that a missing price is reported too: undefined > 0 is
            // false, while a test for prezzo <= 0 would also be false and let it through.
            if (!(pr.prezzo > 0)) mancanti.push(`${v.descrizione} gratis`)
            // No promotional price counts as 0 and passes. With a price of 7, a promotion at 6
            // passes and one at 7 is reported.
            if ((pr.prezzoPromo ?? 0) >= pr.prezzo) mancanti.push(`${v.descrizione} promo non conveniente`)
          }
        }
      }
    expect(mancanti).toEqual([])
  })

  it('a Margherita costs between 6 and 8 euro', () => {
    // Takes the price of the format called Normale only, as larger ones may cost more. A
    // Margherita without that price makes the test throw.
    const margherite = pizzerie.flatMap((p) =>
      voci(p)
        .filter((v) => v.descrizione === 'Margherita')
        .map((v) => v.prezzoMulti.find((pr) => formato(p, pr.idFormato)?.descrizione === 'Normale')!.prezzo),
    )
    // Ensures that the range check that follows has enough prices to look at, as an empty list
    // would pass it.
    expect(margherite.length).toBeGreaterThan(20)
    expect(margherite.filter((x) => x < 6 || x > 8)).toEqual([])
  })

  it('the largest pizzeria lists 80 to 120 items, the other full ones 15 to 60', () => {
    // Sorted by descending count, so the first entry is the largest pizzeria and the rest can be
    // judged apart from it.
    const conta = pizzerie.map((p) => ({ p, n: voci(p).length })).sort((a, b) => b.n - a.n)
    expect(conta[0].n).toBeGreaterThanOrEqual(80)
    expect(conta[0].n).toBeLessThanOrEqual(120)
    // Free pizzerias and those with a PDF are left out because their lists may be empty.
    const altre = conta.slice(1).filter(({ p }) => !p.free && !p.listinoPDF)
    expect(altre.filter(({ n }) => n < 15 || n > 60).map(({ p }) => p.nome)).toEqual([])
  })
})

describe('opening hours', () => {
  it.each(pizzerie.map((p) => [p.nome, p] as const))('%s: seven days, each with lunch and dinner', (_, p) => {
    expect(p.orariDisc).toHaveLength(7)
    for (const g of p.orariDisc) {
      expect(typeof g.pranzo.aperto).toBe('boolean')
      expect(typeof g.cena.aperto).toBe('boolean')
    }
  })

  it('open services lie on 1 January 1970 in Verona, closing at most 2 January, in ISO text with +01:00 or ms', () => {
    const sbagliati = pizzerie.flatMap((p) =>
      servizi(p)
        .filter((s) => s.aperto)
        .filter((s) => {
          // Times stored as milliseconds skip the pattern and are judged only by the range below.
          const testi = [s.apre, s.chiude].filter((t) => typeof t === 'string') as string[]
          if (testi.some((t) => !/^1970-01-0[12]T\d\d:\d\d:00\+01:00$/.test(t))) return true
          const apre = inMs(s.apre!)
          const chiude = inMs(s.chiude!)
          // A closing time has no lower bound here, since a dinner that ends after midnight may be
          // stored on 1 January, before its own opening. The range is negated as a whole so that
          // an open service with a missing time, whose value is NaN, is reported as well.
          return !(apre >= alle('00:00') && apre < alle('00:00', 2) && chiude <= alle('06:00', 2))
        })
        .map(() => p.nome),
    )
    expect(sbagliati).toEqual([])
  })

  /** Lunch and dinner together cover every minute of every day. */
  const tuttoIlGiorno = (p: Pizzeria) =>
    p.orariDisc.every(({ pranzo, cena }) => {
      // Lunch from 00:00 to 17:00 with dinner from 17:00 to 23:59 passes. Lunch ending at 14:30
      // before a dinner at 18:30 leaves a gap and fails, as does a dinner whose close is stored as
      // 00:30 on 1 January.
      if (!pranzo.aperto || !cena.aperto) return false
      return (
        inMs(pranzo.apre!) <= alle('00:00') &&
        inMs(pranzo.chiude!) >= inMs(cena.apre!) &&
        inMs(cena.chiude!) >= alle('23:59')
      )
    })

  it('at least five pizzerias that take orders are open all day, in the city and on the lake', () => {
    const sempre = pizzerie.filter((p) => p.ordini && tuttoIlGiorno(p))
    expect(sempre.length).toBeGreaterThanOrEqual(5)
    // Distances are measured from a fixed point of each town, whatever town the pizzeria's address
    // names.
    expect(sempre.some((p) => km(p.coordinate, VERONA) < 5)).toBe(true)
    expect(sempre.some((p) => km(p.coordinate, GARDA) < 5)).toBe(true)
  })
})

describe('places', () => {
  // Keyed by name, so a town listed twice would leave the map smaller than the list. That is why
  // the test below checks both sizes.
  const comuni = new Map(gazetteer.comuni.map((c) => [c.comune, c]))
  const dentro = ([lat, lng]: [number, number]) =>
    lat > PROVINCIA.latMin && lat < PROVINCIA.latMax && lng > PROVINCIA.lngMin && lng < PROVINCIA.lngMax

  it('the gazetteer holds the 98 towns of the province, each once, with a Verona postal code', () => {
    expect(gazetteer.comuni).toHaveLength(98)
    expect(comuni.size).toBe(98)
    // The postal code must lie between 37000 and 37199, and the coordinates strictly inside the
    // bounds of the province.
    const strani = gazetteer.comuni.filter(
      (c) => c.provincia !== 'VR' || !/^37[01]\d\d$/.test(c.cap) || !dentro([c.lat, c.lng]),
    )
    expect(strani).toEqual([])
  })

  it.each(pizzerie.map((p) => [p.nome, p] as const))(
    '%s stands on a street of the gazetteer in its town',
    (_, p) => {
      expect(p.comune.codProvincia).toBe('VR')
      expect(p.coordinate).toHaveLength(2)
      expect(dentro(p.coordinate)).toBe(true)
      const comune = comuni.get(p.comune.comune)
      expect(comune).toBeDefined()
      // Matched by street and town together, because a street name can occur in several towns.
      const via = gazetteer.vie.find((v) => v.via === p.indirizzo && v.comune === p.comune.comune)
      expect(via).toBeDefined()
      // Converted to text first: some records store the postal code as a number, and the gazetteer
      // holds texts.
      expect(String(p.CAP)).toBe(via!.cap)
      // Verona has one postal code per quarter; every other town has its own single code.
      if (p.comune.comune === 'Verona') expect(Number(p.CAP)).toBeGreaterThanOrEqual(37121)
      else expect(via!.cap).toBe(comune!.cap)
      // Two distances tie the pizzeria down: it lies within 300 metres of its street's point, and
      // that point lies within 5 km of the town's.
      expect(km(p.coordinate, [via!.lat, via!.lng])).toBeLessThan(0.3)
      expect(km([via!.lat, via!.lng], [comune!.lat, comune!.lng])).toBeLessThan(5)
      expect(p.civico).toMatch(/^\d{1,3}[A-Za-z]?$/)
      // The area code is 045 or 0442, with an optional +39 before it, and single spaces separate
      // the groups of digits.
      expect(p.telefono).toMatch(/^(\+39 )?0(45|442) \d{3} \d{3,4}$/)
    },
  )

  it.each([
    ['Verona', VERONA, 8],
    ['Bardolino', BARDOLINO, 3],
    ['Garda', GARDA, 3],
  ] as const)('a search from %s finds pizzerias within 5 km', (_, centro, almeno) => {
    expect(pizzerie.filter((p) => km(p.coordinate, [...centro]) < 5).length).toBeGreaterThanOrEqual(almeno)
  })

  it('the pizzerias spread over the city, the lake, Valpolicella, the east and the south', () => {
    // A town missing from this table counts as altro, so a pizzeria in a new town has to be added
    // here before it can count towards its zone.
    const zona = (c: string) =>
      ({
        Verona: 'città',
        Garda: 'lago',
        Bardolino: 'lago',
        Lazise: 'lago',
        'Peschiera del Garda': 'lago',
        Malcesine: 'lago',
        'Torri del Benaco': 'lago',
        'Brenzone sul Garda': 'lago',
        'Castelnuovo del Garda': 'lago',
        'Cavaion Veronese': 'lago',
        'Negrar di Valpolicella': 'valpolicella',
        'San Pietro in Cariano': 'valpolicella',
        "Sant'Ambrogio di Valpolicella": 'valpolicella',
        Fumane: 'valpolicella',
        Pescantina: 'valpolicella',
        'San Bonifacio': 'est',
        Soave: 'est',
        Caldiero: 'est',
        Legnago: 'sud',
        Cerea: 'sud',
        Bovolone: 'sud',
        'Isola della Scala': 'sud',
        'Villafranca di Verona': 'sud',
        Nogara: 'sud',
      })[c] ?? 'altro'
    const conta: Record<string, number> = {}
    for (const p of pizzerie) conta[zona(p.comune.comune)] = (conta[zona(p.comune.comune)] ?? 0) + 1
    expect(conta['città']).toBeGreaterThanOrEqual(8)
    // Nothing requires an unlisted town, so altro may be absent and then counts as 0. The other
    // zones get no such default: one without pizzerias stays undefined and fails its check.
    expect(conta['città'] + (conta['altro'] ?? 0)).toBeGreaterThanOrEqual(12)
    expect(conta['lago']).toBeGreaterThanOrEqual(10)
    expect(conta['valpolicella']).toBeGreaterThanOrEqual(3)
    expect(conta['est']).toBeGreaterThanOrEqual(3)
    expect(conta['sud']).toBeGreaterThanOrEqual(6)
    // A condition of its own: the minimums above add up to only 34.
    expect(pizzerie.length).toBeGreaterThanOrEqual(40)
  })
})

describe('logos', () => {
  // Cuts a prefix of fixed length without looking at it, so the result is meaningful only for a
  // logo that starts with exactly that text. The first test below checks that it does.
  const svg = (p: Pizzeria) =>
    Buffer.from(p.logo64!.slice('data:image/svg+xml;base64,'.length), 'base64').toString()
  const conLogo = pizzerie.filter((p) => p.logo64)

  /** Colour family of a hex colour, by lightness, saturation and hue. */
  function famiglia(hex: string): string {
    // Reads #rrggbb as three fractions between 0 and 1. For #cc3322 they are 0.8, 0.2 and about
    // 0.13.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    const max = Math.max(r, g, b)
    const min = Math.min(r, g, b)
    const l = (max + min) / 2
    // Greys, black and white have equal parts and get 0 directly; for black and white the formula
    // would divide by zero. For #cc3322 lightness is about 0.47 and saturation about 0.71.
    const s = max === min ? 0 : (max - min) / (1 - Math.abs(2 * l - 1))
    let h = 0
    if (max !== min) {
      // The largest part picks the sector of the colour wheel, and the difference of the other two
      // gives the position inside it. For #cc3322 this is 0.1 × 60, a hue of 6 degrees, which ends
      // up as rosso.
      if (max === r) h = (((g - b) / (max - min)) % 6) * 60
      else if (max === g) h = ((b - r) / (max - min) + 2) * 60
      else h = ((r - g) / (max - min) + 4) * 60
      // The remainder keeps its sign in JavaScript, so a red leaning to blue can come out as -10;
      // it becomes 350.
      if (h < 0) h += 360
    }
    // The order of these tests matters. Lightness and saturation come first, because the hue of a
    // colour near white, black or grey says little about how it looks.
    if (l >= 0.95) return 'bianco'
    if (l >= 0.82) return 'chiaro'
    if (l <= 0.2) return 'scuro'
    if (s < 0.12) return 'grigio'
    // Must come before red and orange, whose hues it overlaps: a hue of 20 is marrone at lightness
    // 0.3 but arancione at 0.5.
    if (h >= 10 && h < 45 && l < 0.4) return 'marrone'
    // Red lies on both sides of 0 degrees, hence the two ends of the scale.
    if (h < 15 || h >= 335) return 'rosso'
    if (h < 45) return 'arancione'
    if (h < 70) return 'giallo'
    if (h < 170) return 'verde'
    if (h < 200) return 'turchese'
    if (h < 255) return 'blu'
    return 'viola'
  }
  // Gives the fill of a rectangle as large as the picture, or undefined if there is none. Only six
  // lower-case hex digits match.
  const sfondo = (p: Pizzeria) => svg(p).match(/<rect width="200" height="200" fill="(#[0-9a-f]{6})"\/>/)?.[1]

  it('are 200 × 200 SVG pictures whose background fills the whole picture', () => {
    for (const p of conLogo) {
      expect(p.logo64).toMatch(/^data:image\/svg\+xml;base64,[A-Za-z0-9+/]+=*$/)
      expect(svg(p)).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="200" height="200"/)
      expect(sfondo(p), p.nome).toBeDefined()
    }
  })

  it('have dominant colours of many families, and one pizzeria has none', () => {
    const famiglie = new Set(conLogo.map((p) => famiglia(sfondo(p)!)))
    for (const f of ['scuro', 'chiaro', 'rosso', 'bianco', 'verde', 'arancione', 'marrone', 'blu'])
      expect(famiglie, f).toContain(f)
    expect(pizzerie.some((p) => !p.logo64)).toBe(true)
  })

  it('include a strong red, which the page paints white', () => {
    const rossi = conLogo.filter((p) => {
      const hex = sfondo(p)!
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
      // Stricter than the rosso family above: #cc3322 has parts 204, 51 and 34 and passes, while
      // the darker #a03020 is also rosso but its red is only 160. The parts run from 0 to 255
      // here, not from 0 to 1.
      return r > 200 && g < 80 && b < 80
    })
    expect(rossi.length).toBeGreaterThanOrEqual(1)
  })
})

describe('the PDF price lists', () => {
  const conPdf = pizzerie.filter((p) => p.listinoPDF)

  it.each(conPdf.map((p) => [p.nome, p] as const))(
    '%s points at a valid PDF file under /listini/',
    (_, p) => {
      expect(p.urlListino).toMatch(/^\/listini\/[a-z0-9-]+\.pdf$/)
      // The leading dot turns the site path into one relative to the data folder. Without it the
      // slash would lead to the root of the file system.
      const byte = fs.readFileSync(new URL(`.${p.urlListino}`, cartella))
      // Latin-1 maps each byte to one character, so positions in this string equal the byte
      // offsets written in the PDF. Decoding as UTF-8 could shift them.
      const t = byte.toString('latin1')
      expect(t.startsWith('%PDF-')).toBe(true)
      expect(t.trimEnd().endsWith('%%EOF')).toBe(true)
      // Every offset of the cross-reference table points at the start of its object.
      const inizio = Number(t.match(/startxref\n(\d+)\n/)![1])
      expect(t.slice(inizio, inizio + 4)).toBe('xref')
      // Drops the xref line and the header of the section, so that righe[i] is the entry of object
      // i.
      const righe = t.slice(inizio).split('\n').slice(2)
      // The header holds the first object number and the count: "0 6" gives 6, and objects 1 to 5
      // are checked.
      const n = Number(t.slice(inizio).split('\n')[1].split(' ')[1])
      // Starts at 1 because entry 0 of a PDF cross-reference table heads the list of free objects
      // and points at no object.
      for (let i = 1; i < n; i++) {
        // An entry begins with its offset padded to ten digits: 0000000015 gives 15.
        const posizione = Number(righe[i].slice(0, 10))
        expect(t.slice(posizione, posizione + `${i} 0 obj`.length)).toBe(`${i} 0 obj`)
      }
    },
  )
})

describe('every feature of the records shows in some pizzeria', () => {
  const tutteVoci = (p: Pizzeria) => categorie(p).flatMap((c) => c.vociListino.map((v) => ({ c, v })))
  // Formats whose price is worked out from the principal one by surcharges instead of being
  // written on each item.
  const derivata = (p: Pizzeria) => offerte(p).filter((o) => !o.prezzoEsplicito)
  // Builds the test for one dough by name. Listing the dough is not enough: some category must
  // offer it with a fixed surcharge above 0.
  const impasto = (nome: string) => (p: Pizzeria) =>
    p.tipologiaImpasto.some(
      (t) =>
        t.descrizione === nome &&
        offerte(p).some((o) => o.formatoImpasto.some((i) => i.idFormato === t._id && i.aumentoFisso > 0)),
    )
  // Lunch and dinner are judged on the same day, so a closed lunch on Monday and an open dinner on
  // Tuesday do not combine into a match.
  const giorni = (p: Pizzeria, f: (pranzo: Servizio, cena: Servizio) => boolean) =>
    p.orariDisc.some(({ pranzo, cena }) => f(pranzo, cena))
  const formati = (p: Pizzeria, f: (x: FormatoPizza) => boolean) => p.formatiPizza.some(f)
  const voce = (p: Pizzeria, f: (v: VoceListino, c: CategoriaListino) => boolean) =>
    tutteVoci(p).some(({ c, v }) => f(v, c))
  const ordina = (p: Pizzeria) => p.ordini === true

  // Each row holds a title, the least number of pizzerias and the test that one pizzeria must
  // pass. A pizzeria may count for many rows, and it counts once per row however many of its items
  // match. Some rows tell a missing value from a zero or null one on purpose, as with the delivery
  // distance and the promotions, so filling such gaps with defaults in the data would make them
  // fail. A new feature of the records needs only a new row.
  const CASI: [string, number, (p: Pizzeria) => boolean][] = [
    ['macro-categories on', 4, (p) => p.macroCategorieEnabled === true],
    ['macro-categories off', 30, (p) => !p.macroCategorieEnabled],
    [
      'a macro-category "Promozioni"',
      1,
      (p) => !!p.macroCategorieEnabled && !!p.macroCategorie?.some((m) => m.descrizione === 'Promozioni'),
    ],
    [
      'macro-categories listed out of their grid order',
      1,
      (p) => (p.macroCategorie ?? []).some((m, i, a) => i > 0 && a[i - 1].pos > m.pos),
    ],
    ['a PDF price list with an empty list', 1, (p) => !!p.listinoPDF && categorie(p).length === 0],
    ['a PDF price list beside a list', 1, (p) => !!p.listinoPDF && categorie(p).length > 0],
    ['free with an empty price list', 3, (p) => !!p.free && categorie(p).length === 0],
    ['premium', 5, (p) => p.premium === true],
    ['premium with running promotions', 2, (p) => !!p.premium && !!p.promozioni?.enabled],
    ['premium without orders', 2, (p) => !!p.premium && !p.ordini],
    ['orders with home delivery', 5, (p) => ordina(p) && !!p.domicilio && (p.maxDistDomicilio ?? 0) > 0],
    ['delivery within 3 km', 1, (p) => ordina(p) && p.maxDistDomicilio === 3],
    ['delivery within 5 km', 1, (p) => ordina(p) && p.maxDistDomicilio === 5],
    ['delivery within 8 km', 1, (p) => ordina(p) && p.maxDistDomicilio === 8],
    [
      'orders for pickup only, no delivery distance',
      1,
      (p) => ordina(p) && !p.domicilio && p.maxDistDomicilio === undefined,
    ],
    [
      'orders for pickup only, delivery distance 0',
      1,
      (p) => ordina(p) && !p.domicilio && p.maxDistDomicilio === 0,
    ],
    ['no orders', 10, (p) => !ordina(p)],
    ['orders confirmed by SMS', 3, (p) => ordina(p) && p.confermaOrdiniSMS === true],
    [
      'a quantity-discount scale with tiers',
      3,
      (p) => formati(p, (f) => (f.scontoQuantita?.voci.length ?? 0) > 1),
    ],
    [
      'a quantity-discount scale without tiers',
      1,
      (p) => formati(p, (f) => f.scontoQuantita?.voci.length === 0),
    ],
    ['pizza by the slice', 2, (p) => formati(p, (f) => f.taglio === true)],
    [
      'formats with a weight and without one',
      5,
      (p) => formati(p, (f) => (f.peso ?? 0) > 0) && formati(p, (f) => !f.peso),
    ],
    [
      'formats named in the order and not',
      5,
      (p) => formati(p, (f) => !!f.showInOrdine) && formati(p, (f) => !f.showInOrdine),
    ],
    [
      'doughs named in the order and not',
      5,
      (p) =>
        p.tipologiaImpasto.some((t) => !!t.showInOrdine) && p.tipologiaImpasto.some((t) => !t.showInOrdine),
    ],
    [
      'Normale, Maxi and Baby formats',
      1,
      (p) => ['Normale', 'Maxi', 'Baby'].every((d) => formati(p, (f) => f.descrizione === d)),
    ],
    ['a pizza by the metre', 2, (p) => formati(p, (f) => f.descrizione === 'Al metro')],
    ['a slice', 2, (p) => formati(p, (f) => f.descrizione === 'Trancio')],
    ['a whole-grain dough with a surcharge', 5, impasto('Integrale')],
    ['a kamut dough with a surcharge', 5, impasto('Kamut')],
    ['a gluten-free dough with a surcharge', 5, impasto('Senza glutine')],
    ['a spelt dough with a surcharge', 3, impasto('Farro')],
    ...[1, 2, 3, 4].map((n): [string, number, (p: Pizzeria) => boolean] => [
      `up to ${n} flavours`,
      1,
      (p) => formati(p, (f) => f.maxFrazionamenti === n),
    ]),
    [
      'explicit prices in two formats of one category',
      3,
      (p) => categorie(p).some((c) => c.formatoPizza.filter((o) => o.prezzoEsplicito).length > 1),
    ],
    [
      'a derived price with a fixed and a percent surcharge',
      5,
      (p) => derivata(p).some((o) => (o.aumentoFisso ?? 0) > 0 && (o.aumentoPercentuale ?? 0) > 0),
    ],
    [
      'a derived price without a percentage',
      1,
      (p) => derivata(p).some((o) => o.aumentoPercentuale === undefined),
    ],
    [
      'the principal format listed after a derived one',
      1,
      (p) =>
        categorie(p).some(
          (c) => c.formatoPizza.findIndex((o) => o.formatoImpasto.some((i) => i.principale)) > 0,
        ),
    ],
    [
      'two prices in a category of one format',
      1,
      (p) => voce(p, (v, c) => c.formatoPizza.length === 1 && v.prezzoMulti.length === 2),
    ],
    ['a menu of two slots', 3, (p) => voce(p, (v) => !!v.isMenu && v.categorieMenu?.length === 2)],
    ['a menu of three slots', 3, (p) => voce(p, (v) => !!v.isMenu && v.categorieMenu?.length === 3)],
    [
      'an item on promotion with its own price',
      3,
      (p) =>
        voce(
          p,
          (v) => !!v.inPromo && !!v.descrizionePromo && v.prezzoMulti.some((x) => (x.prezzoPromo ?? 0) > 0),
        ),
    ],
    [
      'an item on promotion without a promotional price',
      3,
      (p) =>
        voce(p, (v) => !!v.inPromo && !!v.descrizionePromo && v.prezzoMulti.every((x) => !x.prezzoPromo)),
    ],
    [
      'a promoted item with a promotional price on one of two formats',
      1,
      (p) =>
        voce(
          p,
          (v) =>
            !!v.inPromo &&
            v.prezzoMulti.length === 2 &&
            v.prezzoMulti.filter((x) => (x.prezzoPromo ?? 0) > 0).length === 1,
        ),
    ],
    ['a category named "Promozioni"', 3, (p) => categorie(p).some((c) => c.descrizione === 'Promozioni')],
    ['an item note', 10, (p) => voce(p, (v) => !!v.note)],
    ['a category note', 10, (p) => categorie(p).some((c) => !!c.note)],
    [
      'a category with additions and one without',
      10,
      (p) =>
        categorie(p).some((c) => !!c.idCategoriaAggiunte) && categorie(p).some((c) => !c.idCategoriaAggiunte),
    ],
    [
      'two additions categories',
      5,
      (p) => new Set(aggiunte[p._id].map((a) => a.idCategoriaAggiunte)).size === 2,
    ],
    [
      'additions with and without compensation',
      10,
      (p) => aggiunte[p._id].some((a) => a.compensazione) && aggiunte[p._id].some((a) => !a.compensazione),
    ],
    ['a welcome message', 3, (p) => !!p.msgBenvenuto],
    ['an information text of several lines', 5, (p) => !!p.infoPizzeria?.includes('\n')],
    ['promotions null', 10, (p) => p.promozioni === null],
    [
      'promotions running, with a text of several lines',
      1,
      (p) => !!p.promozioni?.enabled && p.promozioni.infoPromo!.includes('\n'),
    ],
    ['promotions not running', 1, (p) => p.promozioni?.enabled === false],
    ...['sfondo-legno.jpg', 'sfondo-mattoni.jpg', 'sfondo-farina.jpg', 'sfondo-inesistente.jpg'].map(
      (b): [string, number, (p: Pizzeria) => boolean] => [
        `the background ${b}`,
        1,
        (p) => p.background === b,
      ],
    ),
    ['no background', 10, (p) => !p.background],
    ['header in the logo colour', 10, (p) => !!p.layoutSettings?.bkgColorAuto],
    [
      'header colour leaving white out',
      5,
      (p) => !!p.layoutSettings?.bkgColorAuto && !!p.layoutSettings.bkgColorAutoSkipWhite,
    ],
    ['header text forced white', 2, (p) => !!p.layoutSettings?.textForceWhite],
    [
      'header text forced white over a background picture',
      1,
      (p) => !!p.layoutSettings?.textForceWhite && !!p.background,
    ],
    ['no header colour', 2, (p) => p.layoutSettings?.bkgColorAuto === false],
    ['opening hours shown', 10, (p) => p.orari?.enabled === true],
    ['opening hours hidden', 2, (p) => p.orari?.enabled === false],
    ['lunch and dinner on one day', 10, (p) => giorni(p, (l, d) => l.aperto && d.aperto)],
    ['a closed weekday', 10, (p) => giorni(p, (l, d) => !l.aperto && !d.aperto)],
    ['a closed lunch on a day with dinner', 5, (p) => giorni(p, (l, d) => !l.aperto && d.aperto)],
    [
      'a dinner closing after midnight, stored on 2 January',
      1,
      (p) => giorni(p, (_, d) => d.aperto && inMs(d.chiude!) > alle('00:00', 2)),
    ],
    [
      'a dinner closing at 00:30 stored on 1 January, before its opening',
      1,
      (p) => giorni(p, (_, d) => d.aperto && inMs(d.chiude!) === alle('00:30')),
    ],
    ['hours as milliseconds', 2, (p) => servizi(p).some((s) => typeof s.apre === 'number')],
    ['hours as ISO texts', 30, (p) => servizi(p).some((s) => typeof s.apre === 'string')],
    ['a postal code written as a number', 1, (p) => typeof p.CAP === 'number'],
    ['no logo', 1, (p) => !p.logo64],
  ]

  it.each(CASI)('%s (at least %i)', (_, almeno, caso) => {
    expect(pizzerie.filter(caso).length).toBeGreaterThanOrEqual(almeno)
  })

  it('one ingredient vocabulary of 60 to 120 names, so that one search finds Gorgonzola in many pizzerias', () => {
    expect(ingredienti.length).toBeGreaterThanOrEqual(60)
    expect(ingredienti.length).toBeLessThanOrEqual(120)
    // Lower case makes two entries that differ only in capitals count as a repeat.
    expect(new Set(ingredienti.map((i) => i.descrizione.toLowerCase())).size).toBe(ingredienti.length)
    const gorgonzola = ingredienti.find((i) => i.descrizione === 'Gorgonzola')!
    // Matches by id and not by name, which is enough because the references suite ties each id to
    // its name in the vocabulary.
    const conGorgonzola = pizzerie.filter((p) =>
      voci(p).some((v) => v.ingredienti.some((i) => i.ingrediente._id === gorgonzola._id)),
    )
    expect(conGorgonzola.length).toBeGreaterThanOrEqual(15)
  })

  it('additions of each category come in alphabetical order, so that each initial gets one header', () => {
    const fuoriOrdine = pizzerie.filter((p) => {
      // Groups the names while keeping their order in the file. Additions of different categories
      // may be interleaved, as only the order inside each category counts.
      const perCategoria = new Map<string, string[]>()
      for (const a of aggiunte[p._id])
        perCategoria.set(a.idCategoriaAggiunte, [
          ...(perCategoria.get(a.idCategoriaAggiunte) ?? []),
          a.descrizione,
        ])
      // Sorts a copy, because sort changes the array in place and the list would then be compared
      // with itself. Italian collation keeps accented and capital letters beside their plain
      // forms, where a comparison by character code would move them away.
      return [...perCategoria.values()].some(
        (n) => n.join('|') !== [...n].sort((x, y) => x.localeCompare(y, 'it')).join('|'),
      )
    })
    expect(fuoriOrdine.map((p) => p.nome)).toEqual([])
  })
})
