import { newObjectId } from '@sfornello/model'
import type { Db } from '../db/connection.js'

export interface SmsGateway {
  /** Sends one text message; rejects when the provider did not take it. */
  invia(destinatario: string, testo: string): Promise<void>
}

/** Development gateway: the message is written to the outbox table, where a tester reads it. */
export class OutboxSms implements SmsGateway {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async invia(destinatario: string, testo: string): Promise<void> {
    await this.db.kysely
      .insertInto('outbox_sms')
      .values({ id: newObjectId(new Date(this.now())), destinatario, testo, creato: this.now() })
      .execute()
  }
}

/**
 * Production gateway: an HTTP SMS provider that takes `{"from", "to", "text"}` as JSON with a bearer key.
 * The message text is never logged, since it carries the PIN.
 */
export class HttpSms implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly mittente: string,
    private readonly timeoutMs = 10000,
  ) {}

  async invia(destinatario: string, testo: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.key}` },
      body: JSON.stringify({ from: this.mittente, to: destinatario, text: testo }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    await res.arrayBuffer()
    if (!res.ok) throw new Error(`il fornitore SMS ha risposto ${res.status}`)
  }
}
