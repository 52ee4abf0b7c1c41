import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import {
  leggiFormati,
  leggiImpasti,
  newObjectId,
  type DurataEsaurito,
  type ListinoConsole,
} from '@sfornello/model'
import { richiediSessione, soloDallaConsole } from './rotte.js'
import { MODIFICATO_NEL_FRATTEMPO } from './rotteOrari.js'
import {
  ingredienti,
  listinoInVigore,
  recordPizzeria,
  salvaVersioneListino,
  scriviListino,
  segnaEsaurita,
  ultimaVersione,
  versioneListino,
  versioniListino,
  vociEsaurite,
  type DocListino,
} from './db/listino.js'
import {
  ListinoNonValido,
  listinoServito,
  modifiche,
  modificaSchema,
  senzaEsauriti,
  validaListino,
  type ContestoListino,
  type CorpoModifica,
} from './listino.js'
import { fineServizio } from '../account/db/account.js'
import { segnaModifica } from '../catalogo/db/modifiche.js'
import { AppError } from '../comune/errors.js'
import { objectId, params } from '../comune/schemiParametri.js'
import { conErrori } from '../comune/schemiRisposte.js'
import { bloccaChiave, type Esecutore } from '../db/connection.js'
import type { Servizi } from '../servizi.js'

export const MESSAGGI_LISTINO = {
  modificato: MODIFICATO_NEL_FRATTEMPO,
  voceSconosciuta: 'Voce sconosciuta nel listino della pizzeria',
  versioneSconosciuta: 'Versione del listino sconosciuta',
} as const

/** The history lists this many versions, the newest. */
const MAX_VERSIONI = 50
/** A list of 1,000 items with their ingredients and prices fits well within it. */
const CORPO_MAX = 4 * 1024 * 1024

const listinoSchema = Type.Object({
  versione: Type.Integer(),
  categorie: Type.Array(Type.Unknown()),
  aggiunte: Type.Array(Type.Unknown()),
  formati: Type.Array(Type.Unknown()),
  impasti: Type.Array(Type.Unknown()),
  ingredienti: Type.Array(Type.Object({ _id: Type.String(), descrizione: Type.String() })),
})

const versioneSchema = Type.Object({
  id: Type.String(),
  numero: Type.Integer(),
  creata: Type.Number(),
  autore: Type.String(),
  modifiche: Type.Array(Type.String()),
})

const esauritoSchema = Type.Object({
  voce: Type.String(),
  esaurito: Type.Boolean(),
  esauritoFino: Type.Number(),
})

/**
 * The pizzeria's price list from its console, under /pizzeria/api/listino: read it as the console edits it,
 * save it whole over the version it was read at (a save over a newer version is refused), list its versions
 * and restore one, and mark an item sold out. Each call acts on the session's own pizzeria only, and each
 * change is written in one transaction with the list customers are served, then served at once.
 */
export async function listinoRoutes(server: FastifyInstance, s: Servizi): Promise<void> {
  server.addHook('onRequest', soloDallaConsole)
  server.addHook('onRequest', richiediSessione(s))
  const app = server.withTypeProvider<TypeBoxTypeProvider>()

  async function contesto(db: Esecutore, pizzeria: string): Promise<ContestoListino> {
    const record = JSON.parse((await recordPizzeria(db, pizzeria)) ?? '{}') as Record<string, unknown>
    return {
      formati: leggiFormati(record.formatiPizza),
      impasti: leggiImpasti(record.tipologiaImpasto),
      ingredienti: new Map((await ingredienti(db)).map((i) => [i.id, i.descrizione])),
    }
  }

  /** The console's copy of the list and its version: the list in force, as version 0, before a first edit. */
  async function corrente(db: Esecutore, pizzeria: string): Promise<{ numero: number; doc: DocListino }> {
    const ultima = await ultimaVersione(db, pizzeria)
    if (ultima) return ultima
    const inVigore = await listinoInVigore(db, pizzeria)
    return { numero: 0, doc: { ...inVigore, categorie: senzaEsauriti(inVigore.categorie) } }
  }

  async function lettura(db: Esecutore, pizzeria: string): Promise<ListinoConsole> {
    const [{ numero, doc }, c, esauriti] = await Promise.all([
      corrente(db, pizzeria),
      contesto(db, pizzeria),
      vociEsaurite(db, pizzeria, s.now()),
    ])
    // The console sees every item, its sold-out mark as customers see it.
    const categorie = doc.categorie.map((cat) => ({
      ...cat,
      vociListino: cat.vociListino.map((v) => {
        const fino = esauriti.get(v._id)
        return fino === undefined ? v : { ...v, esaurito: true, esauritoFino: fino }
      }),
    }))
    return {
      versione: numero,
      categorie,
      aggiunte: doc.aggiunte,
      formati: c.formati,
      impasti: c.impasti,
      ingredienti: [...c.ingredienti].map(([_id, descrizione]) => ({ _id, descrizione })),
    }
  }

  /**
   * Writes `nuovo` as the next version over `versione`, and the list customers are served from it, in one
   * transaction serialised per pizzeria; refused when another version was saved since `versione`.
   */
  async function salva(
    request: FastifyRequest,
    versione: number,
    calcola: (trx: Esecutore, prima: DocListino) => Promise<{ doc: DocListino; righe: string[] }>,
  ): Promise<void> {
    const pizzeria = request.pizzeriaConsole
    await s.db.kysely.transaction().execute(async (trx) => {
      await bloccaChiave(s.db, trx, `listino:${pizzeria}`)
      const attuale = await corrente(trx, pizzeria)
      if (attuale.numero !== versione) throw new AppError('conflict', MESSAGGI_LISTINO.modificato)
      const { doc, righe } = await calcola(trx, attuale.doc)
      const creata = s.now()
      // The list as it was before the first edit stays in the history, so that it can be restored.
      if (attuale.numero === 0 && !(await ultimaVersione(trx, pizzeria)))
        await salvaVersioneListino(
          trx,
          { id: newObjectId(), pizzeria, numero: 0, creata, sessione: '', modifiche: [] },
          attuale.doc,
        )
      await salvaVersioneListino(
        trx,
        {
          id: newObjectId(),
          pizzeria,
          numero: attuale.numero + 1,
          creata,
          sessione: request.sessioneConsole,
          modifiche: righe,
        },
        doc,
      )
      await pubblica(trx, pizzeria, doc)
    })
    s.catalogo.modificate([pizzeria])
    request.log.info({ pizzeria, versione: versione + 1 }, 'price list saved')
  }

  /** The list customers are served, written from the console's copy and the sold-out items. */
  async function pubblica(trx: Esecutore, pizzeria: string, doc: DocListino) {
    const esauriti = await vociEsaurite(trx, pizzeria, s.now())
    await scriviListino(trx, pizzeria, listinoServito(doc.categorie, esauriti, s.now()), doc.aggiunte)
    await segnaModifica(trx, [pizzeria])
  }

  function valida(corpo: CorpoModifica, c: ContestoListino): DocListino {
    try {
      const letto = validaListino(corpo, c)
      return { ...letto, categorie: senzaEsauriti(letto.categorie) }
    } catch (err) {
      if (err instanceof ListinoNonValido) throw new AppError('bad_request', err.message)
      throw err
    }
  }

  app.get(
    '/pizzeria/api/listino',
    { schema: { response: conErrori({ 200: listinoSchema }) } },
    async (request) => lettura(s.db.kysely, request.pizzeriaConsole),
  )

  app.post(
    '/pizzeria/api/listino',
    {
      bodyLimit: CORPO_MAX,
      schema: { body: modificaSchema, response: conErrori({ 200: listinoSchema }) },
    },
    async (request) => {
      const pizzeria = request.pizzeriaConsole
      const c = await contesto(s.db.kysely, pizzeria)
      const doc = valida(request.body, c)
      await salva(request, request.body.versione, async (_trx, prima) => ({
        doc,
        righe: modifiche(prima, doc, c.formati),
      }))
      return lettura(s.db.kysely, pizzeria)
    },
  )

  app.get(
    '/pizzeria/api/listino/versioni',
    { schema: { response: conErrori({ 200: Type.Array(versioneSchema) }) } },
    async (request) =>
      (await versioniListino(s.db.kysely, request.pizzeriaConsole, MAX_VERSIONI)).map((v) => ({
        id: v.id,
        numero: v.numero,
        creata: v.creata,
        autore:
          v.sessione === ''
            ? 'Listino iniziale'
            : v.sessione === request.sessioneConsole
              ? 'Questa console'
              : `Console ${v.sessione.slice(0, 6)}`,
        modifiche: v.modifiche,
      })),
  )

  app.post(
    '/pizzeria/api/listino/versioni/:id/ripristina',
    {
      schema: {
        params: params({ id: objectId }),
        body: Type.Object({ versione: Type.Integer({ minimum: 0 }) }, { additionalProperties: false }),
        response: conErrori({ 200: listinoSchema }),
      },
    },
    async (request) => {
      const pizzeria = request.pizzeriaConsole
      const vecchia = await versioneListino(s.db.kysely, pizzeria, request.params.id)
      if (!vecchia) throw new AppError('not_found', MESSAGGI_LISTINO.versioneSconosciuta)
      // Checked again: the pizzeria's formats or the ingredients may have changed since.
      const c = await contesto(s.db.kysely, pizzeria)
      const doc = valida({ versione: request.body.versione, ...vecchia.doc }, c)
      await salva(request, request.body.versione, async (_trx, prima) => ({
        doc,
        righe: [`Ripristinata la versione ${vecchia.numero}`, ...modifiche(prima, doc, c.formati)],
      }))
      return lettura(s.db.kysely, pizzeria)
    },
  )

  app.post(
    '/pizzeria/api/listino/esaurito',
    {
      schema: {
        body: Type.Object(
          {
            voce: Type.String({ minLength: 1, maxLength: 64 }),
            durata: Type.Union([Type.Literal('oggi'), Type.Literal('sempre'), Type.Literal('no')]),
          },
          { additionalProperties: false },
        ),
        response: conErrori({ 200: esauritoSchema }),
      },
    },
    async (request) => {
      const pizzeria = request.pizzeriaConsole
      const { voce } = request.body
      const durata: DurataEsaurito = request.body.durata
      const fino = durata === 'oggi' ? fineServizio(s.now()) : durata === 'sempre' ? 0 : undefined
      await s.db.kysely.transaction().execute(async (trx) => {
        await bloccaChiave(s.db, trx, `listino:${pizzeria}`)
        const { doc } = await corrente(trx, pizzeria)
        if (!doc.categorie.some((c) => c.vociListino.some((v) => v._id === voce)))
          throw new AppError('not_found', MESSAGGI_LISTINO.voceSconosciuta)
        await segnaEsaurita(trx, pizzeria, voce, fino)
        await pubblica(trx, pizzeria, doc)
      })
      s.catalogo.modificate([pizzeria])
      request.log.info({ pizzeria, voce, durata }, 'item availability changed')
      return { voce, esaurito: fino !== undefined, esauritoFino: fino ?? 0 }
    },
  )
}
