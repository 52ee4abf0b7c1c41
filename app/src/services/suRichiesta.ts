/**
 * Services the first screen never uses, in the shape screens expect, each loading its code on first use so
 * that the first screen does not download it.
 */
import { distance } from '@sfornello/model'
import type { PinStore } from '../app/credentials'
import type { OnPushDeps } from '../utility/onPush'
import type { Geocoder } from './geocoder'
import type { PushNotification } from './platform/types'

/** The PDF price list, shown by the module that downloads and opens it. */
export const showPdf = (url: string): Promise<void> => import('./showPdf').then((m) => m.showPdf(url))

/** The geocoder: its requests load the client; the distance is computed here. */
export const geocoder: Geocoder = {
  geocode: (address, callback) => import('./geocoder').then((m) => m.geocoder.geocode(address, callback)),
  geodecode: (point, callback) => import('./geocoder').then((m) => m.geocoder.geodecode(point, callback)),
  distance,
}

/** The handler of push notifications, built on the first notification. */
export function createOnPush(deps: OnPushDeps): (notification: PushNotification) => void {
  let handler: Promise<(notification: PushNotification) => void> | undefined
  return (notification) => {
    handler ??= import('../utility/onPush').then((m) => m.createOnPush(deps))
    void handler.then((handle) => handle(notification))
  }
}

/** The credential store of the PIN: the phone's keychain or keystore, or the browser's encrypted one. */
export function pinStore(native: boolean): PinStore {
  let store: Promise<PinStore> | undefined
  const open = () =>
    (store ??= import('../app/credentials').then(
      (m) => (native ? m.securePinStore() : m.webCryptoPinStore(m.indexedDbVault())),
      (error: unknown) => {
        store = undefined
        throw error
      },
    ))
  return {
    read: () => open().then((pins) => pins.read()),
    write: (pin) => open().then((pins) => pins.write(pin)),
    remove: () => open().then((pins) => pins.remove()),
  }
}
