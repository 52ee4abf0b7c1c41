/**
 * The console's "Impostazioni" of the session's pizzeria: taking orders through the app or not, a pause of
 * 15, 30 or 60 minutes (the app says until when, the service refuses orders meanwhile), the delivery radius,
 * confirmation by SMS or push, and the change of the console's key.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { pausaInCorso, testoPausa } from '@sfornello/model'
import { azzeraTentativi, prenotaTentativo } from '../comune/db/limiti.js'
import { AppError } from '../comune/errors.js'
import { attesa } from '../comune/limitiRichieste.js'
import { conErrori } from '../comune/schemiRisposte.js'
import { oraVerona } from '../ordini/orarioOrdine.js'
import type { Servizi } from '../servizi.js'
import { generaChiave, hashChiaveConsole, verificaChiaveConsole } from './chiavi.js'
import type { RecordPizzeria } from './db/negozio.js'
import { hashChiave, salvaChiave } from './db/sessioni.js'
import { cambiaRecord, pizzeriaParams, recordDellaSessione, rotteDelNegozio } from './negozio.js'
import { regolaChiaveErrata } from './rotte.js'

/** The largest delivery radius, in km: a province's width. */
export const MAX_RAGGIO_KM = 100
export const PAUSE_MINUTI = [15, 30, 60] as const

const impostazioniSchema = Type.Object({
  ordini: Type.Boolean(),
  maxDistDomicilio: Type.Number(),
  confermaOrdiniSMS: Type.Boolean(),
  /** The pause's end (ms since 1970) and what the app says meanwhile; null when none runs. */
  pausa: Type.Union([Type.Object({ fino: Type.Number(), testo: Type.String() }), Type.Null()]),
})

function impostazioniDi(record: RecordPizzeria, adesso: number) {
  const fino = pausaInCorso(record.pausaFino, adesso)
  const raggio = record.maxDistDomicilio
  return {
    ordini: record.ordini === true,
    maxDistDomicilio: typeof raggio === 'number' && Number.isFinite(raggio) ? raggio : 0,
    confermaOrdiniSMS: record.confermaOrdiniSMS === true,
    pausa: fino === undefined ? null : { fino, testo: testoPausa(oraVerona(fino)) },
  }
}

const MINUTO = 60_000

export async function rotteImpostazioni(server: FastifyInstance, s: Servizi): Promise<void> {
  await rotteDelNegozio(server, s, (protette) => {
    const api = protette.withTypeProvider<TypeBoxTypeProvider>()
    const rotta = '/pizzeria/api/pizzerie/:id/impostazioni'
    const risposta = conErrori({ 200: impostazioniSchema })

    api.get(rotta, { schema: { params: pizzeriaParams, response: risposta } }, async (request) =>
      impostazioniDi(await recordDellaSessione(s, request, request.params.id), s.now()),
    )

    // Only the fields sent change: two consoles each changing one setting do not undo each other's.
    api.post(
      rotta,
      {
        schema: {
          params: pizzeriaParams,
          body: Type.Object(
            {
              ordini: Type.Optional(Type.Boolean()),
              maxDistDomicilio: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_RAGGIO_KM })),
              confermaOrdiniSMS: Type.Optional(Type.Boolean()),
            },
            { additionalProperties: false, minProperties: 1 },
          ),
          response: risposta,
        },
      },
      async (request) => {
        const { maxDistDomicilio, ...altri } = request.body
        const raggio =
          maxDistDomicilio === undefined
            ? {}
            : // The lists' delivery mark follows the radius: a pizzeria with none delivers nowhere.
              { maxDistDomicilio: Math.round(maxDistDomicilio * 10) / 10, domicilio: maxDistDomicilio > 0 }
        const nuovo = await cambiaRecord(s, request, request.params.id, () => ({ ...altri, ...raggio }))
        request.log.info({ pizzeria: request.params.id, campi: Object.keys(request.body) }, 'settings saved')
        return impostazioniDi(nuovo, s.now())
      },
    )

    // A pause ends at a whole minute, the one the app shows; 0 minutes ends the pause at once.
    api.post(
      '/pizzeria/api/pizzerie/:id/pausa',
      {
        schema: {
          params: pizzeriaParams,
          body: Type.Object(
            { minuti: Type.Union([Type.Literal(0), ...PAUSE_MINUTI.map((m) => Type.Literal(m))]) },
            { additionalProperties: false },
          ),
          response: risposta,
        },
      },
      async (request) => {
        const { minuti } = request.body
        const adesso = s.now()
        const pausaFino = minuti === 0 ? 0 : Math.ceil((adesso + minuti * MINUTO) / MINUTO) * MINUTO
        const nuovo = await cambiaRecord(s, request, request.params.id, () => ({ pausaFino }))
        request.log.info({ pizzeria: request.params.id, minuti }, 'orders paused')
        return impostazioniDi(nuovo, adesso)
      },
    )

    // The current key asked again, as at the login and under its locks; the new one shown once, only its hash
    // kept; every other session of the pizzeria ends.
    api.post(
      '/pizzeria/api/pizzerie/:id/chiave',
      {
        schema: {
          params: pizzeriaParams,
          body: Type.Object(
            { attuale: Type.String({ minLength: 1, maxLength: 200 }) },
            { additionalProperties: false },
          ),
          response: conErrori({ 200: Type.Object({ chiave: Type.String() }) }),
        },
      },
      async (request) => {
        const id = request.params.id
        await recordDellaSessione(s, request, id)
        const conto = `console:${id}:${request.ip}`
        const tentativo = await prenotaTentativo(s.db, conto, regolaChiaveErrata(s), s.now())
        const bloccato = (fino: number) =>
          new AppError(
            'too_many_requests',
            `Troppi tentativi con chiave errata: riprova tra ${attesa(fino - s.now())}`,
          )
        if (!tentativo.ammesso) throw bloccato(tentativo.bloccatoFino)
        const hash = await hashChiave(s.db.kysely, id)
        if (hash === undefined || !verificaChiaveConsole(request.body.attuale, hash)) {
          if (tentativo.bloccaFino !== null) throw bloccato(tentativo.bloccaFino)
          throw new AppError('forbidden', 'La chiave attuale non è corretta')
        }
        await azzeraTentativi(s.db, conto)
        const chiave = generaChiave()
        await salvaChiave(s.db.kysely, id, hashChiaveConsole(chiave), s.now(), request.sessioneConsole)
        request.log.info({ pizzeria: id }, 'console key changed')
        return { chiave }
      },
    )
  })
}
