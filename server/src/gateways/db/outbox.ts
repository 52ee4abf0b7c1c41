/*
 * Reads back the rows that OutboxSms and OutboxPush insert. Sorting by descending seq happens
 * before the limit, so a limit of 2 yields the two highest seq values.
 */
import type { Esecutore } from '../../db/connection.js'
import type { PushInviata, SmsInviato } from '../../db/schema.js'

/** The newest messages of the development outboxes, newest first. */
export async function ultimiSms(db: Esecutore, quanti: number): Promise<SmsInviato[]> {
  return db.selectFrom('outbox_sms').selectAll().orderBy('seq', 'desc').limit(quanti).execute()
}

export async function ultimePush(db: Esecutore, quanti: number): Promise<PushInviata[]> {
  return db.selectFrom('outbox_push').selectAll().orderBy('seq', 'desc').limit(quanti).execute()
}
