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

/** Each notification to the gateway of its device type: APNs for "ios", FCM for the rest. */
export class PushPerPiattaforma implements PushGateway {
  constructor(
    private readonly ios: PushGateway,
    private readonly android: PushGateway,
  ) {}

  invia(m: PushMessaggio): Promise<void> {
    return (m.deviceType === 'ios' ? this.ios : this.android).invia(m)
  }
}
