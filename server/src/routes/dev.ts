import type { FastifyInstance } from 'fastify'
import { ultimePush, ultimiSms } from '../db/outbox.js'
import type { Servizi } from '../servizi.js'

const ULTIMI = 100

/** Development only (DEV_ROUTES): the messages the outboxes hold, newest first, so a tester can read a PIN. */
export function devRoutes(app: FastifyInstance, s: Servizi): void {
  app.get('/dev/outbox/sms', async () => {
    const rows = await ultimiSms(s.db.kysely, ULTIMI)
    return rows.map((r) => ({
      _id: r.id,
      destinatario: r.destinatario,
      testo: r.testo,
      creato: new Date(r.creato).toISOString(),
    }))
  })

  app.get('/dev/outbox/push', async () => {
    const rows = await ultimePush(s.db.kysely, ULTIMI)
    return rows.map((r) => ({
      _id: r.id,
      token: r.token,
      tokenDeviceType: r.device_type,
      messaggio: r.messaggio,
      payload: JSON.parse(r.payload) as unknown,
      creato: new Date(r.creato).toISOString(),
    }))
  })
}
