/** A stand-in for Ionic's alert controller: it keeps the options of every alert and lets the test close them. */
import type { AlertOptions } from '@ionic/core/components'
import type { AlertFactory } from '../platform/inAppAlert'

export function fakeAlerts() {
  const created: AlertOptions[] = []
  const closers: ((role?: string) => void)[] = []
  const factory: AlertFactory = {
    async create(options) {
      created.push(options)
      let close: (role?: string) => void = () => {}
      const dismissed = new Promise<{ role?: string }>((resolve) => (close = (role) => resolve({ role })))
      closers.push(close)
      return {
        present: async () => {},
        dismiss: async (_data, role) => (close(role), true),
        onDidDismiss: () => dismissed,
      }
    },
  }
  return {
    factory,
    created,
    /** Closes the alert number `index` as a tap on the button with `role` would (none: the backdrop). */
    close: (index: number, role?: string) => closers[index](role),
  }
}
