import type { OrdineConsole as OrdineModello, RigaOrdine } from '@sfornello/model'
import { rigaOrdineSchema } from '@sfornello/model/ordinePayload'
import { Type, type Static } from 'typebox'
import type { Esecutore } from '../db/connection.js'
import type { Ordine } from '../db/schema.js'
import { payloadDi } from './db/ordini.js'
import { scadenzaProposta } from './proposte.js'
import { rigaConsole } from './righeConsole.js'

/** An order as the pizzeria's console shows it: everything the customer sent, its state and its receipts. */
export const ordineConsoleSchema = Type.Object({
  _id: Type.String(),
  numero: Type.Integer(),
  stato: Type.String(),
  /** Milliseconds since 1970. */
  creato: Type.Number(),
  oraRichiesta: Type.String(),
  oraConfermata: Type.String(),
  cliente: Type.Object({ nome: Type.String(), cellulare: Type.String() }),
  domicilio: Type.Boolean(),
  via: Type.String(),
  numeroCivico: Type.String(),
  cap: Type.String(),
  paese: Type.String(),
  istruzioni: Type.String(),
  distanza: Type.String(),
  /** "PIZZA AL TAGLIO CALDA", "PIZZA AL TAGLIO FREDDA" or empty. */
  note: Type.String(),
  sconto: Type.Number(),
  totale: Type.Number(),
  righe: Type.Array(rigaOrdineSchema),
  /** When the customer's phone acknowledged the confirmation, or the no-answer notice; null until then. */
  ricevutaConferma: Type.Union([Type.Number(), Type.Null()]),
  ricevutaNoConferma: Type.Union([Type.Number(), Type.Null()]),
  /** While a proposal waits for the customer: when it expires; null otherwise. */
  propostaScade: Type.Union([Type.Number(), Type.Null()]),
  /** "NON CONFERMATO" because the customer did not answer the proposal in time. */
  propostaScaduta: Type.Boolean(),
})

export type OrdineConsole = Static<typeof ordineConsoleSchema>

// The schema describes the record the console reads, field for field.
type Uguale<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const _stessoRecord: Uguale<keyof OrdineConsole, keyof OrdineModello> = true

/** An item line read back; a text that is not JSON shows as its title. */
function riga(testo: string): RigaOrdine {
  try {
    return JSON.parse(testo)
  } catch {
    return { quantita: 0, prezzo: 0, titolo: testo }
  }
}

const testo = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The orders in the console's form, with their customers' names and numbers. */
export async function vistaOrdini(
  db: Esecutore,
  ordini: Ordine[],
  propostaMinuti: number,
): Promise<OrdineConsole[]> {
  const ids = [...new Set(ordini.map((o) => o.utente_id))]
  const utenti =
    ids.length === 0
      ? []
      : await db.selectFrom('utenti').select(['id', 'nome', 'cellulare']).where('id', 'in', ids).execute()
  const perId = new Map(utenti.map((u) => [u.id, u]))
  return ordini.map((o) => {
    const doc = payloadDi(o.doc)
    const utente = perId.get(o.utente_id)
    return {
      _id: o.id,
      numero: Number(o.numero),
      stato: o.stato,
      creato: Number(o.creato),
      oraRichiesta: doc.oraRichiesta,
      oraConfermata: o.ora_confermata,
      // An order of a deleted account keeps its customer until it is stripped.
      cliente: {
        nome: utente?.nome ?? o.cliente_nome ?? '',
        cellulare: utente?.cellulare ?? o.cliente_cellulare ?? '',
      },
      domicilio: doc.domicilio,
      via: doc.domicilio ? testo(doc.via) : '',
      numeroCivico: doc.domicilio ? testo(doc.numeroCivico) : '',
      cap: doc.domicilio ? testo(doc.cap) : '',
      paese: doc.domicilio ? testo(doc.paese) : '',
      istruzioni: doc.domicilio ? testo(doc.istruzioni) : '',
      distanza: doc.domicilio ? testo(doc.distanza) : '',
      note: testo(doc.note),
      sconto: doc.sconto ?? 0,
      totale: doc.totale,
      righe: doc.vociOrdine.map((r, i) => rigaConsole(riga(r), doc.item[i])),
      ricevutaConferma: o.ricevuta_conferma === null ? null : Number(o.ricevuta_conferma),
      ricevutaNoConferma: o.ricevuta_no_conferma === null ? null : Number(o.ricevuta_no_conferma),
      propostaScade: scadenzaProposta(o, propostaMinuti),
      propostaScaduta: o.proposta_scaduta !== null,
    }
  })
}
