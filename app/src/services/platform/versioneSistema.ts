import type { PlatformName } from './types'

/**
 * The phone system's version number as its web view's user agent gives it: "14" from "Android 14", "17.2"
 * from "iPhone OS 17_2 like Mac OS X". Empty when the user agent names none (a desktop browser).
 */
export function versioneSistema(userAgent: string, piattaforma: PlatformName): string {
  if (piattaforma === 'android') return /Android (\d+(?:\.\d+)*)/.exec(userAgent)?.[1] ?? ''
  if (piattaforma === 'ios')
    return (/ OS (\d+(?:_\d+)*) like Mac OS X/.exec(userAgent)?.[1] ?? '').replace(/_/g, '.')
  return ''
}
