import type { Config } from '../config.js'
import type { Db } from '../db/connection.js'
import { HttpPush, OutboxPush, type PushGateway } from './push.js'
import { HttpSms, OutboxSms, type SmsGateway } from './sms.js'

export type { PushGateway, PushMessaggio } from './push.js'
export type { SmsGateway } from './sms.js'

/** The production adapters when their provider address is set, else the development outboxes. */
export function creaGateways(
  config: Config,
  db: Db,
  now: () => number,
): { sms: SmsGateway; push: PushGateway } {
  return {
    sms: config.smsUrl ? new HttpSms(config.smsUrl, config.smsKey, config.smsSender) : new OutboxSms(db, now),
    push: config.pushUrl ? new HttpPush(config.pushUrl, config.pushKey) : new OutboxPush(db, now),
  }
}
