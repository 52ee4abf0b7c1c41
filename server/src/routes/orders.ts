import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { OrdinePayload } from '@sfornello/model'
import { sendJson, sendText } from '../risposta.js'
import type { Servizi } from '../servizi.js'
import {
  cambiaStato,
  ordinePerChiave,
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
import { chiaveIp, entroLimiti } from '../limitiRichieste.js'
import { differenzaSchema, verificaOrdine } from '../prezzi.js'
import { objectId, params, senzaCampiIgnoti } from '../schemas.js'

const testo = (maxLength: number) => ({ type: 'string', maxLength }) as const
const numero = { type: 'number', minimum: 0, maximum: 1e6 } as const
const ora = { type: 'string', pattern: '^[0-2][0-9]:[0-5][0-9]$' } as const
const testoONumero = (maxLength: number) => ({ anyOf: [testo(maxLength), { type: 'number' }] }) as const
const lista = <T extends object>(maxItems: number, items: T) => ({ type: 'array', maxItems, items }) as const

/** An object of these fields only: any other field is dropped before the handler runs (see `senzaCampiIgnoti`). */
function chiuso<P extends Record<string, object>, R extends readonly (keyof P & string)[]>(
  properties: P,
  required: R,
) {
  return { type: 'object', required, additionalProperties: false, properties } as const
}

// The records copied from the catalogue into an item, and the item's own fields: bounded by what the app builds.
const ingredienteSchema = chiuso(
  {
    ingrediente: chiuso({ _id: testo(64), descrizione: testo(200) }, ['_id'] as const),
    removed: { type: 'boolean' },
  },
  ['ingrediente'] as const,
)

const aggiuntaSchema = chiuso(
  {
    _id: testo(64),
    descrizione: testo(200),
    prezzo: numero,
    idCategoriaAggiunte: testo(64),
    compensazione: { type: 'boolean' },
  },
  ['descrizione', 'prezzo'] as const,
)

const voceSchema = chiuso(
  {
    idCategoriaAggiunte: testo(64),
    titolo: testo(200),
    descrizione: testo(500),
    elencoIngredienti: lista(50, ingredienteSchema),
    ingredienti: testo(2000),
    aggiunte: lista(50, aggiuntaSchema),
    prezzo: numero,
    prezzoAggiunte: numero,
  },
  ['descrizione', 'prezzo'] as const,
)

const categoriaMenuSchema = chiuso(
  { descrizione: testo(200), idCategoria: lista(50, chiuso({ id: testo(64) }, ['id'] as const)) },
  ['descrizione'] as const,
)

const scontoSchema = chiuso(
  {
    descrizione: testo(200),
    voci: lista(20, chiuso({ quantitaMinima: numero, scontoPerPezzo: numero }, [] as const)),
  },
  [] as const,
)

const itemSchema = chiuso(
  {
    quantita: { type: 'integer', minimum: 1, maximum: 99 },
    completo: { type: 'boolean' },
    descrizione: testo(500),
    tipologiaSMF: { enum: ['S', 'M'] },
    isMenu: { type: 'boolean' },
    categorieMenu: lista(20, categoriaMenuSchema),
    prezzoTotale: numero,
    voci: { type: 'array', minItems: 1, maxItems: 20, items: voceSchema },
    peso: { type: 'number' },
    scontoQuantita: { anyOf: [{ type: 'null' }, scontoSchema] },
    idFormato: testo(64),
    taglio: { type: 'boolean' },
    note: testo(1000),
  },
  ['quantita', 'completo', 'descrizione', 'tipologiaSMF', 'isMenu', 'prezzoTotale', 'voci'] as const,
)

/** The order payload: the cart record with the send-time fields. */
export const ordineSchema = chiuso(
  {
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
    token: testo(1024),
    tokenDeviceType: testo(20),
    oraRichiesta: ora,
    oraConfermata: ora,
    note: testo(200),
    sconto: numero,
    vociOrdine: { type: 'array', minItems: 1, maxItems: 100, items: testo(10000) },
  },
  [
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
  ] as const,
)

/** The order as the schema admits it: the app's payload, with whatever else the cart record holds. */
type Payload = OrdinePayload & { [campo: string]: unknown }

const riceviutaSchema = {
  type: 'object',
  required: ['_id', 'numero', 'stato'],
  properties: { _id: { type: 'string' }, numero: { type: 'integer' }, stato: { type: 'string' } },
} as const

const statoSchema = {
  type: 'object',
  required: ['_id', 'stato'],
  properties: { _id: { type: 'string' }, stato: { type: 'string' } },
} as const

function pieno(v: unknown): boolean {
  return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')
}

function ogniLineaUnOggetto(linee: string[]): boolean {
  return linee.every((linea) => {
    try {
      const v: unknown = JSON.parse(linea)
      return typeof v === 'object' && v !== null && !Array.isArray(v)
    } catch {
      return false
    }
  })
}

export function orderRoutes(app: FastifyInstance, s: Servizi): void {
  app.post<{ Body: Payload; Headers: { 'idempotency-key'?: string } }>(
    '/api/ordini/ordine',
    {
      bodyLimit: s.config.ordineBodyLimit,
      validatorCompiler: senzaCampiIgnoti,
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
      if (o.domicilio) {
        if (!(pizzeria.maxDistDomicilio > 0))
          throw new AppError('bad_request', 'La pizzeria non effettua consegne a domicilio')
        if (![o.via, o.numeroCivico, o.paese, o.cap].every(pieno))
          throw new AppError('bad_request', 'Indirizzo di consegna incompleto')
      }
      if (o.vociOrdine.length !== o.item.length || !ogniLineaUnOggetto(o.vociOrdine))
        throw new AppError('bad_request', 'Righe dell’ordine non valide')
      const differenza = verificaOrdine(pizzeria, o)
      if (differenza) return reply.code(409).send(differenza)
      const utente = await trovaUtentePerId(s.db.kysely, o.userApp)
      if (!utente) throw new AppError('not_found', 'Utente sconosciuto')
      const chiave = request.headers['idempotency-key'] ?? null
      // A repeated post (the same key) is answered below; it does not count against the limits.
      if (chiave === null || !(await ordinePerChiave(s.db.kysely, utente.id, chiave)))
        await entroLimiti(
          s,
          [
            { chiave: chiaveIp('ordini', request), maxOra: s.config.ordiniIpOra },
            { chiave: `ordini:cellulare:${utente.cellulare}`, maxOra: s.config.ordiniCellulareOra },
          ],
          'Troppi ordini inviati',
        )
      const doc = JSON.stringify(o)
      const impronta = createHash('sha256').update(doc).digest('hex')
      const registrato = await registraOrdine(s.db, {
        pizzeriaId: pizzeria.id,
        utenteId: utente.id,
        domicilio: o.domicilio,
        oraConfermata: o.oraConfermata,
        idempotencyKey: chiave,
        impronta,
        doc,
        adesso: s.now(),
      })
      if (!registrato.nuovo && registrato.impronta !== null && registrato.impronta !== impronta)
        throw new AppError(
          'unprocessable',
          'Questa chiave di invio è già stata usata per un ordine diverso: invia il nuovo ordine con una chiave nuova',
        )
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
      const [ordini, catalogo] = await Promise.all([
        ultimiOrdini(s.db.kysely, request.params.filtro, 5),
        s.catalogo.get(),
      ])
      const lista = ordini.map((row) => {
        const o = JSON.parse(row.doc) as Payload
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
      if (ordine.stato === STATO_ANNULLATO) throw new AppError('conflict', "L'ordine è stato annullato")
      await cambiaStato(s.db.kysely, ordine.id, STATO_CONFERMATO, s.now())
      return { _id: ordine.id, stato: STATO_CONFERMATO }
    },
  )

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
        return { _id: ordine.id, stato: ordine.stato }
      },
    )
  }
}
