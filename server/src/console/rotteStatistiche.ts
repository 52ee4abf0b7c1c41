/**
 * The pizzeria's days in figures, under the console's session and for its own pizzeria only:
 * - `GET /pizzeria/api/statistiche/giorno?giorno=2026-12-22`: that day's orders (today without `giorno`),
 *   with their states and totals, and its figures;
 * - `GET /pizzeria/api/statistiche/giorni?giorni=30`: the figures of each of the last days, today included;
 * - `GET /pizzeria/api/statistiche/ordini.csv?dal=…&al=…`: the orders of a period, both days included, as a
 *   CSV file to download.
 * Days are calendar days in Verona; a day not yet come or older than a year past is refused, and so is a
 * period longer than a year or holding more orders than a file should.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { AppError } from '../comune/errors.js'
import { conErrori } from '../comune/schemiRisposte.js'
import { ordineConsoleSchema, vistaOrdini, type OrdineConsole } from '../ordini/vistaOrdine.js'
import type { Servizi } from '../servizi.js'
import { csvOrdini } from './csvOrdini.js'
import { ordiniTra, pagineOrdini } from './db/statistiche.js'
import {
  giornoDi,
  giornoValido,
  limitiGiorno,
  ordineContato,
  riepiloghi,
  riepilogo,
  riepilogoSchema,
  spostaGiorno,
  type OrdineContato,
} from './giornata.js'
import { richiediSessione } from './rotte.js'

/** The orders one day shows, as many as the console's list of the day. */
const MAX_ORDINI_GIORNO = 500
/** The orders one file holds. */
const MAX_ORDINI_CSV = 20000
const MAX_GIORNI = 366
/** The days of the history that one call sums up. */
const MAX_GIORNI_STORICO = 90

const giornoTesto = Type.String({ maxLength: 10, description: 'AAAA-MM-GG' })

const giornataSchema = Type.Object({
  riepilogo: riepilogoSchema,
  ordini: Type.Array(ordineConsoleSchema),
  /** The day had more orders than it lists. */
  troncato: Type.Boolean(),
})

/** A day of the query checked: a real date, not after today and at most a year before it. */
function giorno(campo: string, valore: string, oggi: string): string {
  if (!giornoValido(valore))
    throw new AppError('bad_request', `Data non valida nel campo «${campo}»: indicare AAAA-MM-GG`)
  if (valore > oggi) throw new AppError('bad_request', `La data del campo «${campo}» è nel futuro`)
  if (valore < spostaGiorno(oggi, -MAX_GIORNI))
    throw new AppError('bad_request', `La data del campo «${campo}» è di più di un anno fa`)
  return valore
}

export async function rotteStatistiche(server: FastifyInstance, s: Servizi): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.addHook('onRequest', richiediSessione(s))

  /** What the figures read of every order of a period, page by page. */
  async function contaOrdini(pizzeria: string, dal: number, al: number): Promise<OrdineContato[]> {
    const contati: OrdineContato[] = []
    for await (const pagina of pagineOrdini(s.db.kysely, pizzeria, dal, al))
      contati.push(...pagina.map(ordineContato))
    return contati
  }

  app.get(
    '/pizzeria/api/statistiche/giorno',
    {
      schema: {
        querystring: Type.Object({ giorno: Type.Optional(giornoTesto) }),
        response: conErrori({ 200: giornataSchema }),
      },
    },
    async (request) => {
      const oggi = giornoDi(s.now())
      const g = giorno('giorno', request.query.giorno ?? oggi, oggi)
      const { dal, al } = limitiGiorno(g)
      const righe = await ordiniTra(s.db.kysely, request.pizzeriaConsole, dal, al, MAX_ORDINI_GIORNO + 1, {
        recentiPrima: true,
      })
      const ordini = await vistaOrdini(
        s.db.kysely,
        righe.slice(0, MAX_ORDINI_GIORNO),
        s.config.propostaMinuti,
      )
      // Newest first, as the orders of the day.
      ordini.sort((a, b) => b.creato - a.creato || b.numero - a.numero)
      const troncato = righe.length > MAX_ORDINI_GIORNO
      // The figures count every order of the day, also those beyond the list.
      const contati = troncato ? await contaOrdini(request.pizzeriaConsole, dal, al) : ordini
      return { riepilogo: riepilogo(g, contati), ordini, troncato }
    },
  )

  app.get(
    '/pizzeria/api/statistiche/giorni',
    {
      schema: {
        querystring: Type.Object({
          giorni: Type.Optional(Type.String({ maxLength: 3, description: 'da 1 a 90, 30 se manca' })),
        }),
        response: conErrori({ 200: Type.Object({ giorni: Type.Array(riepilogoSchema) }) }),
      },
    },
    async (request) => {
      const oggi = giornoDi(s.now())
      const giorni = Number(request.query.giorni ?? 30)
      if (!Number.isInteger(giorni) || giorni < 1 || giorni > MAX_GIORNI_STORICO)
        throw new AppError('bad_request', `Il campo «giorni» va da 1 a ${MAX_GIORNI_STORICO}`)
      const primo = spostaGiorno(oggi, 1 - giorni)
      const contati = await contaOrdini(
        request.pizzeriaConsole,
        limitiGiorno(primo).dal,
        limitiGiorno(oggi).al,
      )
      return { giorni: riepiloghi(primo, oggi, contati) }
    },
  )

  app.get(
    '/pizzeria/api/statistiche/ordini.csv',
    {
      schema: {
        querystring: Type.Object({ dal: giornoTesto, al: giornoTesto }),
        response: conErrori({ 200: Type.String({ description: 'file CSV degli ordini' }) }),
      },
    },
    async (request, reply) => {
      const oggi = giornoDi(s.now())
      const dal = giorno('dal', request.query.dal, oggi)
      const al = giorno('al', request.query.al, oggi)
      if (dal > al) throw new AppError('bad_request', 'La data «dal» viene dopo la data «al»')
      const ordini: OrdineConsole[] = []
      for await (const pagina of pagineOrdini(
        s.db.kysely,
        request.pizzeriaConsole,
        limitiGiorno(dal).dal,
        limitiGiorno(al).al,
      )) {
        if (ordini.length + pagina.length > MAX_ORDINI_CSV)
          throw new AppError(
            'bad_request',
            `Il periodo ha più di ${MAX_ORDINI_CSV} ordini: scegli un periodo più breve`,
          )
        ordini.push(...(await vistaOrdini(s.db.kysely, pagina, s.config.propostaMinuti)))
      }
      ordini.sort((a, b) => a.creato - b.creato || a.numero - b.numero)
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="ordini-${dal}-${al}.csv"`)
        .send(csvOrdini(ordini))
    },
  )
}
