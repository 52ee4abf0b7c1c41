/**
 * The schemas of the replies, in the fields the app reads. Records kept whole (a pizzeria, a price-list
 * category, an addition) may carry more fields than these; lists and replies built here carry exactly these.
 * The catalogue's replies are prepared as bytes in advance and sent as they are: a test checks those bytes
 * against these schemas, and the tests check every other reply against its route's schema.
 */
import { Type, type TSchema } from 'typebox'

const aperto = { additionalProperties: true } as const
const testo = Type.String()
const numero = Type.Number()
const vero = Type.Boolean()
const opzionale = <T extends TSchema>(t: T) => Type.Optional(t)

export const errore = Type.Object({ error: testo, message: testo }, { additionalProperties: false })

/** The error replies every route may give, beside its own replies. */
export function conErrori<T extends Record<string, TSchema>>(risposte: T) {
  return { ...risposte, '4xx': errore, '5xx': errore }
}

export const nessunContenuto = Type.Null({ description: 'nessun contenuto' })

/** A reply for the customer, as text: "OK" or the reason of a refusal. */
export const testoPerCliente = Type.String({ description: 'testo per il cliente' })

const comune = Type.Object({ comune: testo, codProvincia: testo }, aperto)

/** The fields of a pizzeria that its row in a list shows (shared by every pizzeria record). */
const rigaPizzeria = {
  _id: testo,
  nome: testo,
  logo64: opzionale(testo),
  indirizzo: opzionale(testo),
  civico: opzionale(testo),
  comune,
  coordinate: Type.Tuple([numero, numero]),
  promozioni: opzionale(Type.Union([Type.Null(), Type.Object({ enabled: opzionale(vero) }, aperto)])),
  listinoPDF: opzionale(vero),
  premium: opzionale(vero),
  ordini: opzionale(vero),
  domicilio: opzionale(vero),
}

const formato = Type.Object({ _id: testo, descrizione: testo, maxFrazionamenti: numero }, aperto)

export const pizzeria = Type.Object(
  {
    ...rigaPizzeria,
    telefono: opzionale(testo),
    formatiPizza: Type.Array(formato),
    tipologiaImpasto: Type.Array(Type.Object({ _id: testo, descrizione: testo }, aperto)),
    orariDisc: opzionale(Type.Array(Type.Unknown())),
  },
  aperto,
)

export const pizzeriaInElenco = Type.Object(rigaPizzeria, aperto)
export const pizzeriaVicina = Type.Object({ ...rigaPizzeria, distanza: numero }, aperto)

const ingredienteVoce = Type.Object(
  { ingrediente: Type.Object({ _id: testo, descrizione: testo }, aperto) },
  aperto,
)
const prezzoFormato = Type.Object({ idFormato: testo, prezzo: numero }, aperto)

export const categoriaListino = Type.Object(
  {
    _id: testo,
    descrizione: testo,
    formatoPizza: Type.Array(Type.Object({ idFormato: testo }, aperto)),
    vociListino: Type.Array(
      Type.Object(
        {
          _id: testo,
          descrizione: testo,
          ingredienti: Type.Array(ingredienteVoce),
          prezzoMulti: Type.Array(prezzoFormato),
        },
        aperto,
      ),
    ),
  },
  aperto,
)

export const aggiunta = Type.Object(
  {
    _id: testo,
    descrizione: testo,
    prezzo: numero,
    idCategoriaAggiunte: testo,
    compensazione: opzionale(vero),
  },
  aperto,
)

export const ingredienteInElenco = Type.Object(
  {
    _id: Type.Object({ idIngrediente: testo }, { additionalProperties: false }),
    descIngrediente: Type.Object({ descrizione: testo }, { additionalProperties: false }),
  },
  { additionalProperties: false },
)

export const pizzaTrovata = Type.Object(
  {
    _id: Type.Object(
      {
        _id: testo,
        idVoce: testo,
        nomePizza: testo,
        ingredienti: Type.Array(ingredienteVoce),
        prezzoMulti: Type.Array(prezzoFormato),
        inPromo: opzionale(vero),
        descrizionePromo: opzionale(testo),
        idPizzeria: Type.Object({ _id: testo, nome: testo, formatiPizza: Type.Array(formato) }, aperto),
      },
      aperto,
    ),
    dist: numero,
    note: testo,
  },
  { additionalProperties: false },
)

/** The replies of the catalogue's routes that are prepared in advance, by route. */
export const risposteCatalogo = {
  pizzerieVicine: Type.Array(pizzeriaVicina),
  pizzerieFav: Type.Array(pizzeriaInElenco),
  pizzeria,
  listino: Type.Array(categoriaListino),
  aggiunte: Type.Array(aggiunta),
  ingredienti: Type.Array(ingredienteInElenco),
  pizze: Type.Array(pizzaTrovata),
}
