/**
 * The handler of incoming push notifications. For now it only writes each notification to the diagnostic
 * log; the reaction to notifications (answers to an order, the push test) comes with the ordering flow.
 */
import { log } from '../services/log'
import type { PushNotification } from '../services/platform/types'

export function onPush(notification: PushNotification): void {
  log.info('notifica push ricevuta:', notification.message, notification.additionalData)
}
