/**
 * `notificator`: one message with one button. On the phone the native alert with the given button name; in the
 * desktop browser the device layer shows an in-app alert with its "OK" button. Each call opens its own alert.
 */
import { log } from './log'
import { usePlatform } from './platform'
import type { Platform } from './platform/types'

export interface Notificator {
  /** Shows the message and returns at once; `callback` runs once the customer has closed it. */
  message(msg: string, title: string, buttonName: string, callback?: () => void): void
}

export function createNotificator(platform: () => Platform): Notificator {
  return {
    message(msg, title, buttonName, callback = () => {}) {
      platform()
        .alert(msg, title, buttonName)
        .catch((error: unknown) => log.warn('messaggio non mostrato:', error))
        .then(() => callback())
    },
  }
}

export const notificator = createNotificator(usePlatform)
