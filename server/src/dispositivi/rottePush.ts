/*
 * Registers two HTTP routes on the Fastify server: one stores a device's push token, the other
 * sends a fixed test notification to a token already stored. The second relies on the first, since
 * a token that tokenRegistrato does not find ends in a not_found error before the gateway is
 * called. Both check their input against the same token, platform and application schemas, and
 * both answer 204 with no body on success.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { Servizi } from '../servizi.js'
import { salvaToken, tokenRegistrato } from './db/tokenPush.js'
import { AppError } from '../comune/errors.js'
import { chiaveIp, entroLimiti } from '../comune/limitiRichieste.js'
import { objectId, params, tokenPush as token } from '../comune/schemiParametri.js'
import { conErrori, nessunContenuto } from '../comune/schemiRisposte.js'
import { Type } from 'typebox'

/**
 * PushPerPiattaforma compares with 'ios' and hands every other value to the Android gateway, so a
 * misspelt type has to be stopped by this union.
 */
const deviceType = Type.Union([Type.Literal('ios'), Type.Literal('android')])
const applicazione = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })

const TROPPE = 'Troppe richieste da questo indirizzo'

export const MESSAGGIO_TEST = 'Notifica di prova di Sfornello'

export function pushRoutes(server: FastifyInstance, s: Servizi): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/api/items/tokens',
    {
      schema: {
        body: Type.Object(
          {
            token,
            // Empty in the general app, the pizzeria's id in a dedicated one.
            IDPizzeria: Type.Union([Type.Literal(''), objectId]),
            app: applicazione,
            tokenDeviceType: deviceType,
          },
          { additionalProperties: false },
        ),
        response: conErrori({ 204: nessunContenuto }),
      },
    },
    async (request, reply) => {
      // The result is not used, so a refusal can only arrive as a rejection, which skips the write
      // below.
      await entroLimiti(s, [{ chiave: chiaveIp('token', request), maxOra: s.config.tokenIpOra }], TROPPE)
      const b = request.body
      await salvaToken(s.db.kysely, {
        token: b.token,
        applicazione: b.app,
        idPizzeria: b.IDPizzeria,
        deviceType: b.tokenDeviceType,
        adesso: s.now(),
      })
      return reply.code(204).send(null)
    },
  )

  app.get(
    '/api/ordini/testPush/:token/:tokenDeviceType/:application',
    {
      schema: {
        params: params({ token, tokenDeviceType: deviceType, application: applicazione }),
        response: conErrori({ 204: nessunContenuto }),
      },
    },
    async (request, reply) => {
      const p = request.params
      // Only devices that registered their token receive pushes: nobody relays notifications to strangers.
      if (!(await tokenRegistrato(s.db.kysely, p.token)))
        throw new AppError('not_found', 'Dispositivo non registrato per le notifiche')
      try {
        await s.push.invia({
          token: p.token,
          deviceType: p.tokenDeviceType,
          messaggio: MESSAGGIO_TEST,
          payload: { msgTest: true, application: p.application },
        })
      } catch (err) {
        // The gateway's own error text goes to the log alone; the caller gets the fixed message of
        // the next line.
        request.log.warn({ err: (err as Error).message }, 'test push not sent')
        throw new AppError('unavailable', 'Invio della notifica non riuscito')
      }
      return reply.code(204).send(null)
    },
  )
}
