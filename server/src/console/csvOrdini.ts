/**
 * A period's orders as CSV, for a spreadsheet: one order a row, every cell quoted (a quote inside doubled),
 * lines ended by CRLF, UTF-8 with its byte-order mark so that accents read right. A text cell that starts as
 * a formula would ("=", "+", "-", "@", a tab or a carriage return) gets a leading apostrophe: a customer's
 * name or note never runs as a formula when the file is opened. Amounts are in the money format of every
 * screen, without the euro sign.
 */
import { importo } from '@sfornello/model'
import { FUSO_VERONA } from '../comune/orologio.js'
import type { OrdineConsole } from '../ordini/vistaOrdine.js'

const INTESTAZIONE = [
  'Numero',
  'Data',
  'Arrivato alle',
  'Stato',
  'Ritiro o domicilio',
  'Ora',
  'Cliente',
  'Cellulare',
  'Indirizzo',
  'Prodotti',
  'Note',
  'Sconto (€)',
  'Totale (€)',
]

const data = new Intl.DateTimeFormat('it-IT', {
  timeZone: FUSO_VERONA,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
})
const ora = new Intl.DateTimeFormat('it-IT', {
  timeZone: FUSO_VERONA,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/** A text that a spreadsheet cannot take for a formula. */
export function neutralizza(testo: string): string {
  return /^[=+\-@\t\r]/.test(testo) ? `'${testo}` : testo
}

/** One cell, quoted. */
export function cella(valore: string | number, testo = true): string {
  const t = String(valore)
  return `"${(testo ? neutralizza(t) : t).replace(/"/g, '""')}"`
}

function riga(o: OrdineConsole): string {
  const indirizzo = o.domicilio ? `${o.via} ${o.numeroCivico}, ${o.cap} ${o.paese}`.trim() : ''
  const prodotti = o.righe.map((r) => `${r.quantita} x ${r.titolo}`).join('; ')
  const note = [o.note, o.istruzioni].filter(Boolean).join(' · ')
  return [
    cella(o.numero, false),
    cella(data.format(o.creato), false),
    cella(ora.format(o.creato), false),
    cella(o.stato),
    cella(o.domicilio ? 'Domicilio' : 'Ritiro'),
    cella(o.oraConfermata),
    cella(o.cliente.nome),
    cella(o.cliente.cellulare),
    cella(indirizzo),
    cella(prodotti),
    cella(note),
    cella(importo(o.sconto), false),
    cella(importo(o.totale), false),
  ].join(',')
}

export function csvOrdini(ordini: OrdineConsole[]): string {
  return `\uFEFF${[INTESTAZIONE.map((t) => cella(t)).join(','), ...ordini.map(riga)].join('\r\n')}\r\n`
}
