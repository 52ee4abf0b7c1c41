/*
 * Takes in customers' orders, returns a customer's recent ones and last delivery address, and
 * marks orders cancelled, confirmed or received. A new order passes the schema, the checks against
 * the catalogue and the user lookup before `registraOrdine`, so a refused one is not stored. The
 * whole payload is kept as JSON text in `doc`, which the reading routes parse again, while number
 * and state come from the row's own columns. Routes that act on a single order first load it
 * through `ordineEsistente`.
 */
import type { FastifyInstance } from 'fastify'
import type { OrdinePayload } from '@sfornello/model'
import { sendJson, sendText, type Servizi } from '../app.js'
import {
  cambiaStato,
  registraOrdine,
  registraRicevuta,
  STATO_ANNULLATO,
  STATO_CONFERMATO,
  trovaOrdine,
  ultimaConsegna,
  ultimiOrdini,
} from '../db/ordini.js'
import { trovaUtentePerId } from '../db/utenti.js'
import { AppError } from '../errors.js'
import { differenzaSchema, verificaOrdine } from '../prezzi.js'
import { orarioServibile } from '../orarioOrdine.js'
import { objectId, params } from '../schemas.js'

/**
 * Caps the length only: an empty text passes, which is why delivery addresses are tested again
 * with `pieno`.
 */
const testo = (maxLength: number) => ({ type: 'string', maxLength }) as const
/**
 * Shared by prices, totals and discounts: negative amounts are refused, 0 is allowed.
 */
const numero = { type: 'number', minimum: 0, maximum: 1e6 } as const
const ora = { type: 'string', pattern: '^[0-2][0-9]:[0-5][0-9]$' } as const
/**
 * The length limit binds only the text form; a number has no range here.
 */
const testoONumero = (maxLength: number) => ({ anyOf: [testo(maxLength), { type: 'number' }] }) as const

/** A voce of an order item; fields beyond these pass through untouched. */
const voceSchema = {
  type: 'object',
  required: ['descrizione', 'prezzo'],
  properties: {
    idCategoriaAggiunte: testo(64),
    titolo: testo(200),
    descrizione: testo(500),
    elencoIngredienti: { type: 'array', maxItems: 100, items: { type: 'object' } },
    ingredienti: testo(2000),
    aggiunte: { type: 'array', maxItems: 100, items: { type: 'object' } },
    prezzo: numero,
    prezzoAggiunte: numero,
  },
} as const

/**
 * An item needs at least one voce and a quantity from 1 to 99. `scontoQuantita` may be null as
 * well as absent.
 */
const itemSchema = {
  type: 'object',
  required: ['quantita', 'completo', 'descrizione', 'tipologiaSMF', 'isMenu', 'prezzoTotale', 'voci'],
  properties: {
    quantita: { type: 'integer', minimum: 1, maximum: 99 },
    completo: { type: 'boolean' },
    descrizione: testo(500),
    tipologiaSMF: { enum: ['S', 'M'] },
    isMenu: { type: 'boolean' },
    categorieMenu: { type: 'array', maxItems: 50 },
    prezzoTotale: numero,
    voci: { type: 'array', minItems: 1, maxItems: 50, items: voceSchema },
    peso: { type: 'number' },
    scontoQuantita: { anyOf: [{ type: 'null' }, { type: 'object' }] },
    idFormato: testo(64),
    taglio: { type: 'boolean' },
    note: testo(1000),
  },
} as const

/** The order payload: the cart record with the send-time fields. Unknown fields pass through. */
export const ordineSchema = {
  type: 'object',
  required: [
    'item',
    'pizzeria',
    'domicilio',
    'totale',
    'peso',
    'userApp',
    'appDedicata',
    'tokenDeviceType',
    'oraRichiesta',
    'oraConfermata',
    'note',
    'sconto',
    'vociOrdine',
  ],
  properties: {
    item: { type: 'array', minItems: 1, maxItems: 100, items: itemSchema },
    pizzeria: objectId,
    domicilio: { type: 'boolean' },
    via: testo(200),
    numeroCivico: testo(20),
    cap: testoONumero(10),
    paese: testo(100),
    istruzioni: testo(500),
    distanza: testo(20),
    totale: numero,
    peso: testoONumero(20),
    userApp: objectId,
    appDedicata: { type: 'boolean' },
    token: testo(4096),
    tokenDeviceType: testo(20),
    oraRichiesta: ora,
    oraConfermata: ora,
    note: testo(200),
    sconto: numero,
    vociOrdine: { type: 'array', minItems: 1, maxItems: 100, items: testo(20000) },
  },
} as const

/** The order as the schema admits it: the app's payload, with whatever else the cart record holds. */
type Payload = OrdinePayload & { [campo: string]: unknown }

const riceviutaSchema = {
  type: 'object',
  required: ['_id', 'numero', 'stato'],
  properties: { _id: { type: 'string' }, numero: { type: 'integer' }, stato: { type: 'string' } },
} as const

/**
 * Shared by the confirmation route and both receipt routes.
 */
const statoSchema = {
  type: 'object',
  required: ['_id', 'stato'],
  properties: { _id: { type: 'string' }, stato: { type: 'string' } },
} as const

/**
 * Any number counts as filled, 0 included, because `cap` may arrive as a number. Text needs a
 * character other than whitespace: "12" passes, "  " and undefined do not.
 */
function pieno(v: unknown): boolean {
  return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')
}

/**
 * Tells whether each line is the JSON text of an object: '{"a":1}' passes, while '[1]', 'null',
 * '3' and broken JSON do not.
 */
function ogniLineaUnOggetto(linee: string[]): boolean {
  return linee.every((linea) => {
    try {
      const v: unknown = JSON.parse(linea)
      // `typeof` also says 'object' for null and for arrays, so both are excluded by hand.
      return typeof v === 'object' && v !== null && !Array.isArray(v)
    } catch {
      // Broken JSON counts as an invalid line, so the caller can answer bad_request instead of
      // failing on the parse error.
      return false
    }
  })
}

export function orderRoutes(app: FastifyInstance, s: Servizi): void {
  app.post<{ Body: Payload; Headers: { 'idempotency-key'?: string } }>(
    '/api/ordini/ordine',
    {
      schema: {
        body: ordineSchema,
        headers: {
          type: 'object',
          properties: { 'idempotency-key': { type: 'string', pattern: '^[\\x21-\\x7e]{1,200}$' } },
        },
        response: { 201: riceviutaSchema, 409: differenzaSchema },
      },
    },
    async (request, reply) => {
      const o = request.body
      const pizzeria = (await s.catalogo.get()).pizzeria(o.pizzeria)
      if (!pizzeria) throw new AppError('not_found', 'Pizzeria sconosciuta')
      if (!pizzeria.ordini) throw new AppError('bad_request', 'La pizzeria non accetta ordini tramite app')
      // The schema leaves the address fields optional because an order without delivery has none;
      // they become mandatory only here.
      if (o.domicilio) {
        // Written as a negated `>` so that a missing or NaN distance is refused too, which `<= 0`
        // would let through.
        if (!(pizzeria.maxDistDomicilio > 0))
          throw new AppError('bad_request', 'La pizzeria non effettua consegne a domicilio')
        if (![o.via, o.numeroCivico, o.paese, o.cap].every(pieno))
          throw new AppError('bad_request', 'Indirizzo di consegna incompleto')
      }
      // Judged against the server's clock at the moment of the request, not at the time the cart
      // was filled.
      if (!orarioServibile(pizzeria.orariDisc, o.oraRichiesta, s.now()))
        throw new AppError(
          'bad_request',
          `l'orario ${o.oraRichiesta} è già passato o è fuori dagli orari della pizzeria`,
        )
      // There must be one text line per item: two items with three lines are refused before any
      // line is parsed.
      if (o.vociOrdine.length !== o.item.length || !ogniLineaUnOggetto(o.vociOrdine))
        throw new AppError('bad_request', 'Righe dell’ordine non valide')
      // A mismatch is sent as the 409 body rather than thrown, so the app receives the details
      // described by `differenzaSchema`. It also comes before the user lookup, so a wrong price is
      // reported first.
      const differenza = verificaOrdine(pizzeria, o)
      if (differenza) return reply.code(409).send(differenza)
      const utente = await trovaUtentePerId(s.db.kysely, o.userApp)
      if (!utente) throw new AppError('not_found', 'Utente sconosciuto')
      // `doc` keeps the full payload, fields unknown to the schema included. Without the header
      // the idempotency key is null.
      const registrato = await registraOrdine(s.db, {
        pizzeriaId: pizzeria.id,
        utenteId: utente.id,
        domicilio: o.domicilio,
        oraConfermata: o.oraConfermata,
        idempotencyKey: request.headers['idempotency-key'] ?? null,
        doc: JSON.stringify(o),
        adesso: s.now(),
      })
      // An order reported as not new is left out of the log but still gets the 201 reply with its
      // id, number and state.
      if (registrato.nuovo) request.log.info({ ordine: registrato.id, pizzeria: pizzeria.id }, 'order stored')
      return reply.code(201).send({ _id: registrato.id, numero: registrato.numero, stato: registrato.stato })
    },
  )

  app.get<{ Params: { utente: string } }>(
    '/api/ordini/ultimoIndirizzo/:utente',
    { schema: { params: params({ utente: objectId }) } },
    async (request) => {
      const doc = await ultimaConsegna(s.db.kysely, request.params.utente)
      if (!doc) throw new AppError('not_found', 'Nessun indirizzo di consegna precedente')
      const o = JSON.parse(doc) as Payload
      // `??` replaces only null and undefined, so a numeric `cap` goes out as the number it was
      // stored as.
      return {
        via: o.via ?? '',
        paese: o.paese ?? '',
        numeroCivico: o.numeroCivico ?? '',
        cap: o.cap ?? '',
        istruzioni: o.istruzioni ?? '',
      }
    },
  )

  app.get<{ Params: { filtro: string } }>(
    '/api/ordini/perUtente/:filtro',
    { schema: { params: params({ filtro: objectId }) } },
    async (request, reply) => {
      // Neither read needs the other's result, so they run together; the history asks for at most
      // 5 orders.
      const [ordini, catalogo] = await Promise.all([
        ultimiOrdini(s.db.kysely, request.params.filtro, 5),
        s.catalogo.get(),
      ])
      const lista = ordini.map((row) => {
        const o = JSON.parse(row.doc) as Payload
        // `riga` gives JSON text, parsed below so that it nests as an object. A pizzeria no longer
        // in the catalogue is shown with its id and an empty name, so the order stays in the list.
        const pizzeria = catalogo.riga(row.pizzeria_id)
        // State and confirmed time come from the row because they can change after submission,
        // while `doc` holds what was sent. Address fields are blanked unless `domicilio` is true,
        // even if the payload carried a street.
        return {
          _id: row.id,
          numero: row.numero,
          pizzeria: pizzeria ? (JSON.parse(pizzeria) as object) : { _id: row.pizzeria_id, nome: '' },
          stato: row.stato,
          oraRichiesta: o.oraRichiesta,
          oraConfermata: row.ora_confermata,
          note: o.note ?? '',
          vociOrdine: o.vociOrdine,
          domicilio: o.domicilio,
          via: o.domicilio ? (o.via ?? '') : '',
          numeroCivico: o.domicilio ? (o.numeroCivico ?? '') : '',
          cap: o.domicilio ? (o.cap ?? '') : '',
          paese: o.domicilio ? (o.paese ?? '') : '',
          istruzioni: o.domicilio ? (o.istruzioni ?? '') : '',
          sconto: o.sconto ?? 0,
          totale: o.totale,
        }
      })
      // The list is serialized here because `sendJson` takes text.
      return sendJson(reply, JSON.stringify(lista))
    },
  )

  async function ordineEsistente(id: string) {
    const ordine = await trovaOrdine(s.db.kysely, id)
    if (!ordine) throw new AppError('not_found', 'Ordine sconosciuto')
    return ordine
  }

  app.get<{ Params: { idOrdine: string } }>(
    '/api/ordini/annulla/:idOrdine/text',
    { schema: { params: params({ idOrdine: objectId }) } },
    async (request, reply) => {
      const ordine = await ordineEsistente(request.params.idOrdine)
      // Cancelling twice is answered with a plain message, not an error, and the state is not
      // written again.
      if (ordine.stato === STATO_ANNULLATO) return sendText(reply, "L'ordine era già stato annullato")
      await cambiaStato(s.db.kysely, ordine.id, STATO_ANNULLATO, s.now())
      return sendText(reply, `L'ordine num. ${ordine.numero} è stato annullato`)
    },
  )

  app.get<{ Params: { idOrdine: string } }>(
    '/api/ordini/conferma/:idOrdine',
    { schema: { params: params({ idOrdine: objectId }), response: { 200: statoSchema } } },
    async (request) => {
      const ordine = await ordineEsistente(request.params.idOrdine)
      // Only a cancelled order is refused; one already confirmed passes and is written again.
      if (ordine.stato === STATO_ANNULLATO) throw new AppError('conflict', "L'ordine è stato annullato")
      await cambiaStato(s.db.kysely, ordine.id, STATO_CONFERMATO, s.now())
      // `ordine` was read before the change and still holds the old state, so the reply uses the
      // constant.
      return { _id: ordine.id, stato: STATO_CONFERMATO }
    },
  )

  // Registers one route per pair, tying the path to the column that stores the receipt:
  // `confermaRicezionePushCliente` fills `ricevuta_conferma`. `as const` keeps the column names as
  // literal types.
  for (const [percorso, campo] of [
    ['confermaRicezionePushCliente', 'ricevuta_conferma'],
    ['confermaRicezionePushNoConferma', 'ricevuta_no_conferma'],
  ] as const) {
    app.get<{ Params: { idOrdine: string } }>(
      `/api/ordini/${percorso}/:idOrdine`,
      { schema: { params: params({ idOrdine: objectId }), response: { 200: statoSchema } } },
      async (request) => {
        const ordine = await ordineEsistente(request.params.idOrdine)
        await registraRicevuta(s.db.kysely, ordine.id, campo, s.now())
        // The state returned is the one read before the receipt was recorded.
        return { _id: ordine.id, stato: ordine.stato }
      },
    )
  }
}
