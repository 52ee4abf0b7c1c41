import { newObjectId } from '@sfornello/model'
import type { Db } from '../db/connection.js'

export interface PushMessaggio {
  token: string
  /** "ios" or "android". */
  deviceType: string
  /** The text the phone shows. */
  messaggio: string
  /** The app's own keys (`msgTest`, `idOrdine`, `orario`, …). */
  payload: Record<string, unknown>
}

export interface PushGateway {
  /** Sends one notification; rejects when the push service did not take it. */
  invia(messaggio: PushMessaggio): Promise<void>
}

/** Development gateway: the notification is written to the outbox table. */
export class OutboxPush implements PushGateway {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async invia(m: PushMessaggio): Promise<void> {
    await this.db.kysely
      .insertInto('outbox_push')
      .values({
        id: newObjectId(new Date(this.now())),
        token: m.token,
        device_type: m.deviceType,
        messaggio: m.messaggio,
        payload: JSON.stringify(m.payload),
        creato: this.now(),
      })
      .execute()
  }
}

/**
 * Production gateway: the push service's HTTP API, one POST per notification with the device token,
 * the text as notification body and the app's keys under `data.payload`, authorised by the service key.
 */
export class HttpPush implements PushGateway {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly timeoutMs = 10000,
  ) {}

  async invia(m: PushMessaggio): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `key=${this.key}` },
      body: JSON.stringify({
        to: m.token,
        priority: 'high',
        notification: { title: 'Sfornello', body: m.messaggio, sound: 'default' },
        data: { message: m.messaggio, platform: m.deviceType, payload: m.payload },
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    await res.arrayBuffer()
    if (!res.ok) throw new Error(`il servizio push ha risposto ${res.status}`)
  }
}
