/*
 * Checks that the version is read from the user agent by the pattern of the given platform, with
 * dots in place of iOS underscores, and is empty where nothing matches.
 */
import { describe, expect, it } from 'vitest'
import { versioneSistema } from './versioneSistema'

describe('versioneSistema', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 Chrome/126.0 Mobile',
      'android',
      '14',
    ],
    ['Mozilla/5.0 (Linux; Android 9.0.1; SM-G960F) AppleWebKit/537.36', 'android', '9.0.1'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      'ios',
      '17.2.1',
    ],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', 'ios', '16.6'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0', 'android', ''],
    ['Mozilla/5.0 (Linux; Android 14)', 'web', ''],
  ] as const)('%s (%s) → "%s"', (userAgent, piattaforma, atteso) => {
    // The platform is decided first: "Android 14" passed with 'web' still gives an empty string.
    expect(versioneSistema(userAgent, piattaforma)).toBe(atteso)
  })
})
