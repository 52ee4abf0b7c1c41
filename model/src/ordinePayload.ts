/**
 * The order payload, the body of the order post: the cart record with the fields added when it is sent. This
 * schema is its one description: the app builds its type, the service validates the post against it and reads
 * its stored orders as it. Every object is closed (the service drops a field it does not name), and every list
 * and text is bounded far above what the app builds and far below what would let one client fill the database.
 */
import { Type, type Static, type TProperties, type TSchema } from 'typebox'

const objectId = Type.String({ pattern: '^[0-9a-f]{24}$' })
const testo = (maxLength: number) => Type.String({ maxLength })
const numero = Type.Number({ minimum: 0, maximum: 1e6 })
const ora = Type.String({ pattern: '^[0-2][0-9]:[0-5][0-9]$' })
const testoONumero = (maxLength: number) => Type.Union([testo(maxLength), Type.Number()])
const lista = <T extends TSchema>(maxItems: number, items: T) => Type.Array(items, { maxItems })
const chiuso = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false })
const o = Type.Optional

// The records copied from the catalogue into an item.
const ingrediente = chiuso({
  ingrediente: chiuso({ _id: testo(64), descrizione: o(testo(200)) }),
  removed: o(Type.Boolean()),
})

const aggiunta = chiuso({
  _id: o(testo(64)),
  descrizione: testo(200),
  prezzo: numero,
  idCategoriaAggiunte: o(testo(64)),
  compensazione: o(Type.Boolean()),
})

const voce = chiuso({
  idCategoriaAggiunte: o(testo(64)),
  titolo: o(testo(200)),
  descrizione: testo(500),
  elencoIngredienti: o(lista(50, ingrediente)),
  ingredienti: o(testo(2000)),
  aggiunte: o(lista(50, aggiunta)),
  prezzo: numero,
  prezzoAggiunte: o(numero),
})

const categoriaMenu = chiuso({
  descrizione: testo(200),
  idCategoria: o(lista(50, chiuso({ id: testo(64) }))),
})

const scontoQuantita = chiuso({
  descrizione: o(testo(200)),
  voci: o(lista(20, chiuso({ quantitaMinima: o(numero), scontoPerPezzo: o(numero) }))),
})

const item = chiuso({
  quantita: Type.Integer({ minimum: 1, maximum: 99 }),
  completo: Type.Boolean(),
  descrizione: testo(500),
  tipologiaSMF: Type.Union([Type.Literal('S'), Type.Literal('M')]),
  isMenu: Type.Boolean(),
  categorieMenu: o(lista(20, categoriaMenu)),
  prezzoTotale: numero,
  voci: Type.Array(voce, { minItems: 1, maxItems: 20 }),
  peso: o(Type.Number()),
  scontoQuantita: o(Type.Union([Type.Null(), scontoQuantita])),
  idFormato: o(testo(64)),
  taglio: o(Type.Boolean()),
  note: o(testo(1000)),
})

export const ordinePayloadSchema = chiuso({
  item: Type.Array(item, { minItems: 1, maxItems: 100 }),
  pizzeria: objectId,
  domicilio: Type.Boolean(),
  via: o(testo(200)),
  numeroCivico: o(testo(20)),
  cap: o(testoONumero(10)),
  paese: o(testo(100)),
  istruzioni: o(testo(500)),
  distanza: o(testo(20)),
  totale: numero,
  peso: testoONumero(20),
  userApp: objectId,
  appDedicata: Type.Boolean(),
  token: o(testo(1024)),
  tokenDeviceType: testo(20),
  oraRichiesta: ora,
  oraConfermata: ora,
  note: testo(200),
  sconto: numero,
  vociOrdine: Type.Array(testo(10000), { minItems: 1, maxItems: 100 }),
})

/** The body of the order post, as the app sends it and the service stores it. */
export type OrdinePayload = Static<typeof ordinePayloadSchema>

/** The service's answer to an accepted order post (201): the new order's id, number and state. */
export const ordineAccettatoSchema = Type.Object({
  _id: Type.String(),
  numero: Type.Integer(),
  stato: Type.String(),
})

export type OrdineAccettato = Static<typeof ordineAccettatoSchema>

/** An order item of the payload. */
export type ItemPayload = OrdinePayload['item'][number]

/**
 * An item line of an order (`vociOrdine`): each is the compact JSON text of this object, what the pizzeria
 * reads of each item (`rigaOrdine` writes it, its keys in the order the order history expects). `note` is
 * absent when the item has none; a single-flavour item has `sottoTitolo` and `ingredienti`, and `voci` only
 * with additions or removals; an item of several voci has `voci` only.
 */
export const rigaOrdineSchema = Type.Object(
  {
    quantita: Type.Number(),
    /** The line's total in euro. */
    prezzo: Type.Number(),
    titolo: Type.String(),
    sottoTitolo: o(Type.String()),
    ingredienti: o(Type.String()),
    note: o(Type.String()),
    /** The flavours or menu slots; on a single-flavour item, its additions and removals. */
    voci: o(
      Type.Array(
        Type.Object(
          {
            titolo: Type.String(),
            aggiunte: Type.String(),
            rimozioni: Type.String(),
            ingredienti: o(Type.String()),
          },
          { additionalProperties: true },
        ),
      ),
    ),
  },
  { additionalProperties: true },
)

/** An item line of an order, read back. */
export type RigaOrdine = Static<typeof rigaOrdineSchema>
