/*
 * Registers the HTTP routes through which customers post, list, cancel and accept orders and
 * acknowledge notices. A posted order goes through repeat detection, checks on the pizzeria,
 * delivery, time and lines, then availability and pricing, before it is stored together with its
 * console event. Cancelling and accepting change the state inside a transaction that also writes
 * the event, and announce that event to the consoles once the transaction has committed. Refusals
 * are mostly thrown as `AppError`; sold-out items and price differences are sent as 409 bodies
 * that the app can read.
 */
import { createHash } from 'node:crypto'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { sendJson, sendText } from '../catalogo/rispostePronte.js'
import type { Servizi } from '../servizi.js'
import {
  ordinePerChiave,
  registraOrdine,
  type OrdineRegistrato,
  registraRicevuta,
  STATO_ANNULLATO,
  STATO_CONFERMATO,
  STATO_INVIATO,
  STATO_ORARIO_PROPOSTO,
  payloadDi,
  trovaOrdine,
  ultimaConsegna,
  ultimiOrdini,
} from './db/ordini.js'
import { passaStato } from './db/eventiOrdini.js'
import { trovaUtentePerId } from '../account/db/utenti.js'
import { AppError } from '../comune/errors.js'
import { attesa, chiaveIp } from '../comune/limitiRichieste.js'
import { listinoPrezzi } from '../catalogo/listinoPrezzi.js'
import { differenzaSchema, eDifferenza, prezzaOrdine } from './prezzi.js'
import { esauritoNellOrdine } from './esauriti.js'
import { orarioServibile, rifiutoDelGiorno } from './orarioOrdine.js'
import { ordineAccettatoSchema, ordinePayloadSchema } from '@sfornello/model/ordinePayload'
import { objectId, params, senzaCampiIgnoti } from '../comune/schemiParametri.js'
import { conErrori, testoPerCliente } from '../comune/schemiRisposte.js'

const statoSchema = Type.Object({ _id: Type.String(), stato: Type.String() })

/**
 * `cap` may be text or a number because stored orders can hold either; the other fields are text,
 * so the handler fills absent ones with ''.
 */
const indirizzoSchema = Type.Object({
  via: Type.String(),
  paese: Type.String(),
  numeroCivico: Type.String(),
  cap: Type.Union([Type.String(), Type.Number()]),
  istruzioni: Type.String(),
})

/** An order of the customer's history, with its pizzeria's record (or its id alone, once it left the catalogue). */
const ordineInElencoSchema = Type.Object({
  _id: Type.String(),
  numero: Type.Integer(),
  pizzeria: Type.Object({ _id: Type.String(), nome: Type.String() }, { additionalProperties: true }),
  stato: Type.String(),
  oraRichiesta: Type.String(),
  oraConfermata: Type.String(),
  note: Type.String(),
  vociOrdine: Type.Array(Type.String()),
  domicilio: Type.Boolean(),
  via: Type.String(),
  numeroCivico: Type.String(),
  cap: Type.Union([Type.String(), Type.Number()]),
  paese: Type.String(),
  istruzioni: Type.String(),
  sconto: Type.Number(),
  totale: Type.Number(),
})

/**
 * Tells whether an address field is filled in. Any number counts, even 0, since `cap` may arrive
 * as one; text must hold more than blanks, so "  " fails, as do null and undefined.
 */
function pieno(v: unknown): boolean {
  return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')
}

/**
 * Checks that every line is the JSON text of a plain object: '{"titolo":"x"}' passes, while
 * 'null', '[]', '3' and broken JSON fail. An empty list passes.
 */
function ogniLineaUnOggetto(linee: string[]): boolean {
  return linee.every((linea) => {
    try {
      const v: unknown = JSON.parse(linea)
      return typeof v === 'object' && v !== null && !Array.isArray(v)
    } catch {
      // Only `JSON.parse` can throw here; a malformed line becomes a plain refusal of the order
      // instead of a server error.
      return false
    }
  })
}

/** A post under a key already used: the order stored with it, unless the body differs (422). */
function ripetuto(reply: FastifyReply, registrato: OrdineRegistrato, impronta: string) {
  // An order stored without a fingerprint cannot be compared, so it is taken as the same order
  // whatever the body says.
  if (registrato.impronta !== null && registrato.impronta !== impronta)
    throw new AppError(
      'unprocessable',
      `Con questa chiave di invio è già stato spedito l'ordine num. ${registrato.numero}, diverso da questo: invia il nuovo ordine con una chiave nuova`,
    )
  // The same 201 and fields as for a first post, so a client that lost the first answer can retry
  // without treating the repeat specially.
  return reply.code(201).send({ _id: registrato.id, numero: registrato.numero, stato: registrato.stato })
}

export function orderRoutes(server: FastifyInstance, s: Servizi): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/api/ordini/ordine',
    {
      bodyLimit: s.config.ordineBodyLimit,
      validatorCompiler: senzaCampiIgnoti,
      schema: {
        body: ordinePayloadSchema,
        headers: Type.Object({
          'idempotency-key': Type.Optional(Type.String({ pattern: '^[\\x21-\\x7e]{1,200}$' })),
        }),
        response: conErrori({ 201: ordineAccettatoSchema, 409: differenzaSchema }),
      },
    },
    async (request, reply) => {
      const o = request.body
      const chiave = request.headers['idempotency-key'] ?? null
      // The fingerprint is the body's as posted; what is stored carries the service's lines and totals.
      const impronta = createHash('sha256').update(JSON.stringify(o)).digest('hex')
      // A repeat is answered with the order stored first, before anything is checked again: the time asked for
      // may have passed, or the price list changed, since the first post was taken.
      if (chiave !== null) {
        // Keys are looked up per customer, so two customers may use the same one. An unknown
        // customer finds nothing here and goes on to the checks below, which end in a 404 if
        // nothing refuses the order sooner.
        const utente = await trovaUtentePerId(s.db.kysely, o.userApp)
        const esistente = utente && (await ordinePerChiave(s.db.kysely, utente.id, chiave))
        if (esistente) return ripetuto(reply, esistente, impronta)
      }
      const pizzeria = await s.catalogo.pizzeria(o.pizzeria)
      if (!pizzeria) throw new AppError('not_found', 'Pizzeria sconosciuta')
      if (!pizzeria.ordini) throw new AppError('bad_request', 'La pizzeria non accetta ordini tramite app')
      // The returned text, when there is one, is the reason shown to the customer.
      const rifiuto = rifiutoDelGiorno(pizzeria, s.now())
      if (rifiuto) throw new AppError('bad_request', rifiuto)
      if (o.domicilio) {
        // Written as a negated comparison so that a missing or NaN distance also refuses delivery,
        // which `<= 0` would let through.
        if (!(pizzeria.maxDistDomicilio > 0))
          throw new AppError('bad_request', 'La pizzeria non effettua consegne a domicilio')
        // Delivery instructions are left out of this check: they may be empty.
        if (![o.via, o.numeroCivico, o.paese, o.cap].every(pieno))
          throw new AppError('bad_request', 'Indirizzo di consegna incompleto')
      }
      if (!orarioServibile(JSON.parse(pizzeria.orariDiscJson), o.oraRichiesta, s.now()))
        throw new AppError(
          'bad_request',
          `l'orario ${o.oraRichiesta} è già passato o è fuori dagli orari della pizzeria`,
        )
      // Lines and items are paired by index, here and when the console's rows are built, so the
      // two lists must have equal length. Three lines with two items are refused.
      if (o.vociOrdine.length !== o.item.length || !ogniLineaUnOggetto(o.vociOrdine))
        throw new AppError('bad_request', 'Righe dell’ordine non valide')
      const listini = await s.catalogo.listiniDi(o.pizzeria)
      if (!listini) throw new AppError('not_found', 'Pizzeria sconosciuta')
      const listino = listinoPrezzi(pizzeria, listini)
      // Availability comes before pricing: an order with a sold-out item gets that answer even if
      // its prices differ as well.
      const esaurito = esauritoNellOrdine(o, listino, s.now())
      if (esaurito) return reply.code(409).send(esaurito)
      // Gives either a difference to send back, with nothing stored, or the fields to merge into
      // the stored document.
      const prezzato = prezzaOrdine(o, listino)
      if (eDifferenza(prezzato)) return reply.code(409).send(prezzato)
      // Read again because the earlier lookup runs only when the post carries a key; from here on
      // the customer's id and phone number are needed.
      const utente = await trovaUtentePerId(s.db.kysely, o.userApp)
      if (!utente) throw new AppError('not_found', 'Utente sconosciuto')
      // The spread order matters: where both objects have a field, the service's value replaces
      // the posted one. `impronta` was taken from `o` beforehand, so a retry with the same body
      // still matches.
      const doc = JSON.stringify({ ...o, ...prezzato })
      const registrato = await registraOrdine(
        s.db,
        {
          pizzeriaId: pizzeria.id,
          utenteId: utente.id,
          domicilio: o.domicilio,
          oraConfermata: o.oraConfermata,
          idempotencyKey: chiave,
          impronta,
          doc,
          adesso: s.now(),
        },
        [
          { chiave: chiaveIp('ordini', request), maxOra: s.config.ordiniIpOra },
          { chiave: `ordini:cellulare:${utente.cellulare}`, maxOra: s.config.ordiniCellulareOra },
        ],
        // The console's event is written with the order: no order stored without it.
        (trx, id) => s.eventi.registra(trx, pizzeria.id, id, 'nuovo'),
      )
      // The result has three outcomes: refused by an hourly limit (per IP address or phone number)
      // with the wait in milliseconds, already stored under this key, or new.
      if ('riprovaTraMs' in registrato)
        throw new AppError(
          'too_many_requests',
          `Troppi ordini inviati: riprova tra ${attesa(registrato.riprovaTraMs)}`,
        )
      // Two posts with one key can both miss the early lookup. The one that finds the order
      // already stored ends here and gets the same answer as any repeat, including the 422 for a
      // different body.
      if (!registrato.nuovo) return ripetuto(reply, registrato, impronta)
      request.log.info({ ordine: registrato.id, pizzeria: pizzeria.id }, 'order stored')
      // Announced only after `registraOrdine` has returned, so the consoles are not told of an
      // order that failed to be stored.
      if (registrato.scritto) s.eventi.annuncia(registrato.scritto)
      return reply.code(201).send({ _id: registrato.id, numero: registrato.numero, stato: registrato.stato })
    },
  )

  app.get(
    '/api/ordini/ultimoIndirizzo/:utente',
    { schema: { params: params({ utente: objectId }), response: conErrori({ 200: indirizzoSchema }) } },
    async (request) => {
      const doc = await ultimaConsegna(s.db.kysely, request.params.utente)
      if (!doc) throw new AppError('not_found', 'Nessun indirizzo di consegna precedente')
      const o = payloadDi(doc)
      return {
        via: o.via ?? '',
        paese: o.paese ?? '',
        numeroCivico: o.numeroCivico ?? '',
        cap: o.cap ?? '',
        istruzioni: o.istruzioni ?? '',
      }
    },
  )

  app.get(
    '/api/ordini/perUtente/:filtro',
    {
      schema: {
        params: params({ filtro: objectId }),
        response: conErrori({ 200: Type.Array(ordineInElencoSchema) }),
      },
    },
    async (request, reply) => {
      const ordini = await ultimiOrdini(s.db.kysely, request.params.filtro, 5)
      // One catalogue request covers the pizzerias of all the listed orders, instead of one per
      // row.
      const catalogo = await s.catalogo.get({ pizzerie: ordini.map((row) => row.pizzeria_id) })
      const lista = ordini.map((row) => {
        const o = payloadDi(row.doc)
        // The catalogue's row is JSON text and is parsed below; a pizzeria no longer there is
        // shown with its id and an empty name.
        const pizzeria = catalogo.riga(row.pizzeria_id)
        return {
          _id: row.id,
          numero: row.numero,
          pizzeria: pizzeria ? (JSON.parse(pizzeria) as object) : { _id: row.pizzeria_id, nome: '' },
          stato: row.stato,
          oraRichiesta: o.oraRichiesta,
          oraConfermata: row.ora_confermata,
          note: o.note ?? '',
          vociOrdine: o.vociOrdine,
          // The items as sent, which the app composes again for "Ordina di nuovo".
          item: o.item,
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
      return sendJson(reply, JSON.stringify(lista))
    },
  )

  // Shared by the cancel, accept and receipt routes, so an unknown id gives the same 404 in each.
  async function ordineEsistente(id: string) {
    const ordine = await trovaOrdine(s.db.kysely, id)
    if (!ordine) throw new AppError('not_found', 'Ordine sconosciuto')
    return ordine
  }

  app.get(
    '/api/ordini/annulla/:idOrdine/text',
    { schema: { params: params({ idOrdine: objectId }), response: conErrori({ 200: testoPerCliente }) } },
    async (request, reply) => {
      const ordine = await ordineEsistente(request.params.idOrdine)
      // Cancelling twice is answered as a success in words, and no second event is written.
      if (ordine.stato === STATO_ANNULLATO) return sendText(reply, "L'ordine era già stato annullato")
      // Only an order the pizzeria has not confirmed: waiting for its answer, or with a time it proposed.
      const evento = await s.db.kysely.transaction().execute(async (trx) =>
        (await passaStato(trx, ordine.id, [STATO_INVIATO, STATO_ORARIO_PROPOSTO], {
          stato: STATO_ANNULLATO,
          adesso: s.now(),
        }))
          ? s.eventi.registra(trx, ordine.pizzeria_id, ordine.id, 'annullato')
          : undefined,
      )
      // No event means the order was in neither allowed state when the transaction ran. It is read
      // again because `ordine` may be out of date: if it was waiting at the first read and the
      // pizzeria confirmed meanwhile, the fresh state selects the "già stato confermato" message.
      if (!evento) {
        const attuale = (await trovaOrdine(s.db.kysely, ordine.id))?.stato
        if (attuale === STATO_ANNULLATO) return sendText(reply, "L'ordine era già stato annullato")
        throw new AppError(
          'conflict',
          attuale === STATO_CONFERMATO
            ? `L'ordine num. ${ordine.numero} è già stato confermato dalla pizzeria: per annullarlo chiama la pizzeria`
            : `L'ordine num. ${ordine.numero} non si può più annullare: chiama la pizzeria`,
        )
      }
      s.eventi.annuncia(evento)
      return sendText(reply, `L'ordine num. ${ordine.numero} è stato annullato`)
    },
  )

  app.get(
    '/api/ordini/conferma/:idOrdine',
    { schema: { params: params({ idOrdine: objectId }), response: conErrori({ 200: statoSchema }) } },
    async (request) => {
      const ordine = await ordineEsistente(request.params.idOrdine)
      if (ordine.stato === STATO_ANNULLATO) throw new AppError('conflict', "L'ordine è stato annullato")
      // Accepting again returns the same answer without a new event, so a repeated request does no
      // harm.
      if (ordine.stato === STATO_CONFERMATO) return { _id: ordine.id, stato: STATO_CONFERMATO }
      // Only a time the pizzeria proposed can be accepted: an order it has not answered stays waiting for it.
      const evento = await s.db.kysely.transaction().execute(async (trx) =>
        (await passaStato(trx, ordine.id, [STATO_ORARIO_PROPOSTO], {
          stato: STATO_CONFERMATO,
          adesso: s.now(),
        }))
          ? s.eventi.registra(trx, ordine.pizzeria_id, ordine.id, 'accettato')
          : undefined,
      )
      // Also reached when the proposal was withdrawn, expired or otherwise left that state after
      // the first read.
      if (!evento)
        throw new AppError('conflict', 'La pizzeria non ha proposto un altro orario per questo ordine')
      s.eventi.annuncia(evento)
      return { _id: ordine.id, stato: STATO_CONFERMATO }
    },
  )

  // Two routes that differ only in path and in the column that records the receipt; `as const`
  // keeps the column names as literal types for `registraRicevuta`.
  for (const [percorso, campo] of [
    ['confermaRicezionePushCliente', 'ricevuta_conferma'],
    ['confermaRicezionePushNoConferma', 'ricevuta_no_conferma'],
  ] as const) {
    app.get(
      `/api/ordini/${percorso}/:idOrdine`,
      { schema: { params: params({ idOrdine: objectId }), response: conErrori({ 200: statoSchema }) } },
      async (request) => {
        const ordine = await ordineEsistente(request.params.idOrdine)
        // The console is told only when the call reports that it recorded the receipt. The state
        // returned is the one read before, which this route does not change.
        if (await registraRicevuta(s.db.kysely, ordine.id, campo, s.now()))
          await s.eventi.pubblica(ordine.pizzeria_id, ordine.id, 'ricevuta')
        return { _id: ordine.id, stato: ordine.stato }
      },
    )
  }
}
