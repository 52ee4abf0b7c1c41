/**
 * The console's "Orari": the week's lunch and dinner services and the closures of the session's pizzeria.
 * Both are saved together, against the version the console read: a save over a change made meanwhile by
 * another console is refused, never written over it.
 */
import { createHash } from 'node:crypto'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { dataValida, leggiChiusure, testoChiusura } from '@sfornello/model'
import { AppError } from '../comune/errors.js'
import { conErrori } from '../comune/schemiRisposte.js'
import { dataVerona } from '../ordini/orarioOrdine.js'
import type { Servizi } from '../servizi.js'
import type { RecordPizzeria } from './db/negozio.js'
import { cambiaRecord, pizzeriaParams, recordDellaSessione, rotteDelNegozio } from './negozio.js'
import { settimanaDaSalvare, settimanaPerConsole } from './settimana.js'

/** Closures kept at most; the past ones are dropped at each save. */
export const MAX_CHIUSURE = 50
export const MODIFICATO_NEL_FRATTEMPO = "Modificato nel frattempo da un'altra console: ricarica"

const ora = Type.String({ pattern: '^(([01][0-9]|2[0-3]):[0-5][0-9])?$' })
const servizio = Type.Object(
  { aperto: Type.Boolean(), apre: ora, chiude: ora },
  { additionalProperties: false },
)
const giorno = Type.Object({ pranzo: servizio, cena: servizio }, { additionalProperties: false })
const data = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })
const chiusura = Type.Object(
  { dal: data, al: data, motivo: Type.String({ maxLength: 60, pattern: '^[^\\u0000-\\u001f]*$' }) },
  { additionalProperties: false },
)

const orariSchema = Type.Object({
  /** Seven days, 0 = Sunday. */
  settimana: Type.Array(giorno, { minItems: 7, maxItems: 7 }),
  chiusure: Type.Array(chiusura, { maxItems: MAX_CHIUSURE }),
  /** What the console read: sent back with a save. */
  versione: Type.String(),
})

/** The version of the hours and closures stored: it changes with any change of them. */
function versioneDi(record: RecordPizzeria): string {
  return createHash('sha256')
    .update(JSON.stringify([record.orariDisc ?? null, record.chiusure ?? null]))
    .digest('base64url')
    .slice(0, 16)
}

const orariDi = (record: RecordPizzeria) => ({
  settimana: settimanaPerConsole(record.orariDisc),
  chiusure: leggiChiusure(record.chiusure).map((c) => ({ dal: c.dal, al: c.al, motivo: c.motivo ?? '' })),
  versione: versioneDi(record),
})

/** The closures sent, checked, or the reason (naming the closure by its place in the list) they are refused. */
function chiusureDaSalvare(chiusure: { dal: string; al: string; motivo: string }[], oggi: string) {
  for (const [i, c] of chiusure.entries()) {
    const dove = `Chiusura ${i + 1}`
    if (!dataValida(c.dal)) return `${dove}: la data di inizio ${c.dal} non esiste`
    if (!dataValida(c.al)) return `${dove}: la data di fine ${c.al} non esiste`
    if (c.al < c.dal) return `${dove}: la data di fine è prima di quella di inizio`
  }
  return chiusure
    .filter((c) => c.al >= oggi)
    .map((c) => {
      const chiusura = { dal: c.dal, al: c.al, motivo: c.motivo.trim() }
      return { ...chiusura, testo: testoChiusura(chiusura) }
    })
    .sort((a, b) => a.dal.localeCompare(b.dal) || a.al.localeCompare(b.al))
}

export async function rotteOrari(server: FastifyInstance, s: Servizi): Promise<void> {
  await rotteDelNegozio(server, s, (protette) => {
    const api = protette.withTypeProvider<TypeBoxTypeProvider>()
    const rotta = '/pizzeria/api/pizzerie/:id/orari'

    api.get(
      rotta,
      { schema: { params: pizzeriaParams, response: conErrori({ 200: orariSchema }) } },
      async (request) => orariDi(await recordDellaSessione(s, request, request.params.id)),
    )

    api.post(
      rotta,
      {
        bodyLimit: 64 * 1024,
        schema: {
          params: pizzeriaParams,
          body: Type.Object(
            {
              settimana: orariSchema.properties.settimana,
              chiusure: orariSchema.properties.chiusure,
              versione: Type.String({ maxLength: 100 }),
            },
            { additionalProperties: false },
          ),
          response: conErrori({ 200: orariSchema }),
        },
      },
      async (request) => {
        const { settimana, chiusure, versione } = request.body
        const orariDisc = settimanaDaSalvare(settimana)
        if (typeof orariDisc === 'string') throw new AppError('bad_request', orariDisc)
        const chiuse = chiusureDaSalvare(chiusure, dataVerona(s.now()))
        if (typeof chiuse === 'string') throw new AppError('bad_request', chiuse)
        const nuovo = await cambiaRecord(s, request, request.params.id, (attuale) => {
          if (versioneDi(attuale) !== versione) throw new AppError('conflict', MODIFICATO_NEL_FRATTEMPO)
          return { orariDisc, chiusure: chiuse }
        })
        request.log.info({ pizzeria: request.params.id }, 'hours saved')
        return orariDi(nuovo)
      },
    )
  })
}
