// Writes the demo data of the province of Verona into server/data/. Deterministic: every id, position
// and choice follows from the cards and the catalogue, so running it again gives the same files.
//   npx tsx server/data/build/genera.ts

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Aggiunta, Ingrediente, Listino, Pizzeria } from '@sfornello/model'
import { INGREDIENTI } from './catalogo.js'
import { azzeraIds, caso, idOggetto, secondiDel } from './ids.js'
import { costruisci } from './listini.js'
import { logoDataUrl } from './logo.js'
import { COMUNI, VIE } from './luoghi.js'
import { orariDisc } from './orari.js'
import { creaPdf, type Pagina, type Riga } from './pdf.js'
import { SCHEDE, type Scheda } from './pizzerie.js'

/**
 * Resolved from the module's own location, one level above build/, so the output folder does not
 * depend on the directory the command is run from.
 */
const CARTELLA = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Six decimals of a degree are about a tenth of a metre, enough for a map: 45.43821749 becomes
 * 45.438217.
 */
const arrotonda = (x: number) => Math.round(x * 1e6) / 1e6

function posizione(s: Scheda): [number, number] {
  // The street is matched together with its comune, because the same street name can occur in
  // several towns.
  const via = VIE.find((v) => v.via === s.via && v.comune === s.comune)
  if (!via) throw new Error(`via sconosciuta: ${s.via}, ${s.comune}`)
  // A few tens of metres from the street's point, so that neighbours on one street do not overlap.
  const dLat = (caso(`${s.chiave}/lat`) - 0.5) * 0.0016
  // Separate labels for the two axes keep the shifts independent; one shared draw would line the
  // points up on a diagonal. A draw of 0.75 moves the point by 0.0005 degrees of longitude, about
  // 39 metres at this latitude.
  const dLng = (caso(`${s.chiave}/lng`) - 0.5) * 0.002
  return [arrotonda(via.lat + dLat), arrotonda(via.lng + dLng)]
}

/**
 * Lays the list out from top to bottom with `y` as the cursor, in PDF points counted from the
 * bottom of the page, so moving down means subtracting.
 */
function pdfListino(s: Scheda, listino: Listino, indirizzo: string): Buffer {
  const pagine: Pagina[] = []
  let righe: Riga[] = []
  let linee: [number, number, number, number][] = []
  let y = 0
  // Fresh arrays are needed here, not emptied ones: the page already in `pagine` holds references
  // to the old arrays, and the later pushes fill the new page through the same variables.
  const nuovaPagina = () => {
    righe = []
    linee = []
    pagine.push({ righe, linee })
    righe.push({ testo: s.nome, x: 56, y: 786, corpo: 20, carattere: 'grassetto' })
    righe.push({ testo: `${indirizzo} - tel. ${s.telefono}`, x: 56, y: 768, corpo: 10, grigio: 0.35 })
    linee.push([56, 758, 539, 758])
    y = 730
  }
  nuovaPagina()
  const prezzo = (x: number) => `€ ${x.toFixed(2).replace('.', ',')}`
  for (const c of listino) {
    // A heading takes 20 points and the tallest item 28, so starting at 120 or above still leaves
    // 72 after the first item, clear of the limit of 50. A heading is thus never left alone at the
    // foot of a page.
    if (y < 120) nuovaPagina()
    righe.push({ testo: c.descrizione.toUpperCase(), x: 56, y, corpo: 13, carattere: 'grassetto' })
    y -= 20
    for (const v of c.vociListino) {
      const ingredienti = v.ingredienti.map((i) => i.ingrediente.descrizione).join(', ')
      const alto = ingredienti ? 28 : 17
      // The limit of 50 keeps items above the page number, which is printed at 30. The category
      // title is repeated on the new page before the item.
      if (y - alto < 50) {
        nuovaPagina()
        righe.push({
          testo: `${c.descrizione.toUpperCase()} (segue)`,
          x: 56,
          y,
          corpo: 13,
          carattere: 'grassetto',
        })
        y -= 20
      }
      righe.push({ testo: v.descrizione, x: 68, y, corpo: 11 })
      righe.push({ testo: v.prezzoMulti.map((p) => prezzo(p.prezzo)).join('  /  '), x: 430, y, corpo: 11 })
      if (ingredienti)
        righe.push({ testo: ingredienti, x: 68, y: y - 12, corpo: 9, carattere: 'corsivo', grigio: 0.4 })
      y -= alto
    }
    y -= 10
  }
  // Page numbers wait until the layout is finished because the total is not known before.
  pagine.forEach((p, i) => {
    p.righe.push({ testo: `Pagina ${i + 1} di ${pagine.length}`, x: 480, y: 30, corpo: 8, grigio: 0.5 })
  })
  return creaPdf(pagine, `Listino ${s.nome}`)
}

/** The files of the demo data, by path relative to server/data/. */
export function genera(): Map<string, Buffer> {
  // `idOggetto` refuses an id it has already given out, so a second call in the same process would
  // throw without this reset.
  azzeraIds()
  const vocabolario = new Map<string, Ingrediente>()
  const inizioVocabolario = secondiDel('2024-01-08')
  INGREDIENTI.forEach((descrizione, i) => {
    vocabolario.set(descrizione, {
      _id: idOggetto(inizioVocabolario + i * 41, `ingrediente/${descrizione}`),
      descrizione,
    })
  })

  const pizzerie: Pizzeria[] = []
  const listini: Record<string, Listino> = {}
  const aggiunte: Record<string, Aggiunta[]> = {}
  const pdf: Record<string, Buffer> = {}

  // CAP as a number in two records: the record allows both forms.
  const CAP_NUMERICO = new Set(['corte-sapori', 'pala-oro'])

  for (const s of SCHEDE) {
    // Spreads creation times over the eight hours after 09:00 UTC: a draw of 0.5 adds 14400
    // seconds, which gives 13:00.
    const secondi = secondiDel(s.creata) + Math.floor(caso(`${s.chiave}/ora`) * 8 * 3600)
    const _id = idOggetto(secondi, `pizzeria/${s.chiave}`)
    const via = VIE.find((v) => v.via === s.via && v.comune === s.comune)!
    const costruito = costruisci(s, secondi, vocabolario)
    const elencoVuoto = s.tipo === 'free' || (s.tipo === 'pdf' && !s.stile)

    // Pizzerias listed without joining carry only what the directory knows of them: their missing
    // booleans read as false.
    const adesione =
      s.tipo === 'free'
        ? { free: true }
        : {
            premium: s.premium === true,
            free: false,
          }
    // Delivery needs both ordering and a distance above zero. A stated distance is kept even when
    // delivery is off.
    const ordini =
      s.tipo === 'free'
        ? {}
        : {
            ordini: s.ordini === true,
            domicilio: s.ordini === true && (s.maxDist ?? 0) > 0,
            ...(s.maxDist === undefined ? {} : { maxDistDomicilio: s.maxDist }),
            confermaOrdiniSMS: s.sms === true,
          }
    const p: Pizzeria = {
      _id,
      nome: s.nome,
      telefono: s.telefono,
      indirizzo: s.via,
      civico: s.civico,
      CAP: CAP_NUMERICO.has(s.chiave) ? Number(via.cap) : via.cap,
      comune: { comune: s.comune, codProvincia: 'VR' },
      coordinate: posizione(s),
      logo64: s.logo ? logoDataUrl(s.nome, s.logo) : '',
      background: s.background ?? '',
      layoutSettings: {
        bkgColorAuto: s.layout[0],
        bkgColorAutoSkipWhite: s.layout[1],
        textForceWhite: s.layout[2],
      },
      msgBenvenuto: s.msgBenvenuto ?? '',
      infoPizzeria: s.infoPizzeria ?? '',
      promozioni: s.promozioni,
      orari: { enabled: s.orariVisibili },
      listinoPDF: s.tipo === 'pdf',
      urlListino: s.tipo === 'pdf' ? `/listini/${s.chiave}.pdf` : '',
      macroCategorieEnabled: s.macro === true,
      macroCategorie: costruito.macroCategorie,
      formatiPizza: elencoVuoto ? [] : costruito.formatiPizza,
      tipologiaImpasto: elencoVuoto ? [] : costruito.tipologiaImpasto,
      ...adesione,
      ...ordini,
      orariDisc: orariDisc(s.orari, s.orariMs),
    }
    pizzerie.push(p)
    // Every pizzeria gets an entry, if only an empty array; the summary at the end indexes by id
    // without checking.
    listini[_id] = elencoVuoto ? [] : costruito.listino
    aggiunte[_id] = elencoVuoto ? [] : costruito.aggiunte
    // The printed-only list is built with its own `-stampa` key, because the same key and time
    // would repeat the ids of the first build and make `idOggetto` throw.
    if (s.tipo === 'pdf') {
      const indirizzo = `${s.via} ${s.civico}, ${via.cap} ${s.comune} (VR)`
      // A PDF pizzeria with no price list in the app prints the catalogue of a gourmet pizzeria.
      const stampato = s.stile
        ? costruito.listino
        : costruisci(
            { ...s, chiave: `${s.chiave}-stampa`, stile: 'gourmet', misura: 0.7 },
            secondi,
            vocabolario,
          ).listino
      pdf[`${s.chiave}.pdf`] = pdfListino(s, stampato, indirizzo)
    }
  }

  const gazetteer = {
    comuni: COMUNI.map((c) => ({ comune: c.comune, cap: c.cap, provincia: 'VR', lat: c.lat, lng: c.lng })),
    vie: VIE.map((v) => ({ via: v.via, comune: v.comune, cap: v.cap, lat: v.lat, lng: v.lng })),
  }

  // Sorting works on a copy made after the ids were assigned, so the Italian alphabetical order of
  // the file has no effect on them.
  const ingredienti = [...vocabolario.values()].sort((a, b) =>
    a.descrizione.localeCompare(b.descrizione, 'it'),
  )

  const file = new Map<string, Buffer>()
  const json = (nome: string, dati: unknown) =>
    file.set(nome, Buffer.from(JSON.stringify(dati, null, 2) + '\n'))
  json('pizzerie.json', pizzerie)
  json('listini.json', listini)
  json('aggiunte.json', aggiunte)
  json('ingredienti.json', ingredienti)
  json('gazetteer.json', gazetteer)
  for (const [nome, byte] of Object.entries(pdf)) file.set(`listini/${nome}`, byte)
  return file
}

// Writing happens only when the module is run as a script; importing `genera` leaves the disk
// untouched.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [nome, byte] of genera()) {
    fs.mkdirSync(path.dirname(path.join(CARTELLA, nome)), { recursive: true })
    fs.writeFileSync(path.join(CARTELLA, nome), byte)
  }
  // The summary reads the files back, so its counts describe what was really written.
  const pizzerie = JSON.parse(fs.readFileSync(path.join(CARTELLA, 'pizzerie.json'), 'utf8')) as Pizzeria[]
  const listini = JSON.parse(fs.readFileSync(path.join(CARTELLA, 'listini.json'), 'utf8')) as Record<
    string,
    Listino
  >
  for (const p of pizzerie) {
    const voci = listini[p._id].reduce((n, c) => n + c.vociListino.length, 0)
    console.log(`${p._id}  ${String(voci).padStart(3)} voci  ${p.nome} (${p.comune.comune})`)
  }
}
