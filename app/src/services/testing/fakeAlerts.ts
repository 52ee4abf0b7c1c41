/** A stand-in for Ionic's alert controller: it keeps the options of every alert and lets the test close them. */
import type { AlertOptions } from '@ionic/core/components'
import type { AlertFactory } from '../platform/inAppAlert'

export function fakeAlerts() {
  const created: AlertOptions[] = []
  const closers: ((role?: string) => void)[] = []
  const factory: AlertFactory = {
    async create(options) {
      created.push(options)
      const dismissed = new Promise<{ role?: string }>((resolve) => closers.push((role) => resolve({ role })))
      return { present: async () => {}, onDidDismiss: () => dismissed }
    },
  }
  return {
    factory,
    created,
    /** Closes the alert number `index` as a tap on the button with `role` would (none: the backdrop). */
    close: (index: number, role?: string) => closers[index](role),
  }
}
