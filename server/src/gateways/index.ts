/*
 * Chooses the SMS and push gateways from the configuration, each independently, so a real SMS
 * provider can run beside outbox pushes. Callers see only the two interfaces, plus chiudi, which
 * shuts down the APNs provider if one was made.
 */
import type { Config } from '../config.js'
import type { Db } from '../db/connection.js'
import { ApnsPush } from './apns.js'
import { FcmPush, leggiServiceAccount } from './fcm.js'
import { OutboxPush, PushPerPiattaforma, type PushGateway } from './push.js'
import { HttpSms, OutboxSms, type SmsGateway } from './sms.js'

export type { PushGateway, PushMessaggio } from './push.js'
export type { SmsGateway } from './sms.js'

/** The production adapters when their settings are given, else the development outboxes. */
export function creaGateways(
  config: Config,
  db: Db,
  now: () => number,
): { sms: SmsGateway; push: PushGateway; chiudi: () => void } {
  const outbox = new OutboxPush(db, now)
  const ios = config.apnsKey
    ? new ApnsPush({
        chiave: config.apnsKey,
        keyId: config.apnsKeyId,
        teamId: config.apnsTeamId,
        bundleId: config.apnsBundleId,
        host: config.apnsHost,
        ca: config.apnsCa || undefined,
      })
    : undefined
  const android = config.fcmServiceAccount
    ? new FcmPush(leggiServiceAccount(config.fcmServiceAccount), config.fcmUrl)
    : undefined
  // With APNs configured and FCM not, iOS messages go to Apple while Android ones land in the
  // outbox; with neither, the outbox takes both directly.
  return {
    sms: config.smsUrl ? new HttpSms(config.smsUrl, config.smsKey, config.smsSender) : new OutboxSms(db, now),
    push: ios || android ? new PushPerPiattaforma(ios ?? outbox, android ?? outbox) : outbox,
    chiudi: () => ios?.chiudi(),
  }
}
