/**
 * The device layer in use. `startPlatform` chooses it once at start-up: the phone implementation inside the
 * app shell, loaded on demand so that the browser never downloads it, or the browser implementation.
 */
import { createBrowserPlatform } from './browser'
import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/**
 * Inside the app shell the native bridge installs `window.Capacitor` before the page runs; this is the test
 * that `Capacitor.isNativePlatform()` makes, without loading Capacitor into the first screen.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

export async function startPlatform(): Promise<Platform> {
  if (isNativeShell()) {
    const { createPhonePlatform } = await import('./phone')
    current = createPhonePlatform()
  } else {
    current = createBrowserPlatform()
  }
  return current
}

/** The device layer chosen at start-up (the browser's until then). */
export function usePlatform(): Platform {
  current ??= createBrowserPlatform()
  return current
}

/** Puts a device layer in place: start-up, and tests with the fake. */
export function setPlatform(platform: Platform): void {
  current = platform
}
