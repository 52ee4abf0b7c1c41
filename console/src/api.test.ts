import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { consoleApi } from './api'

/** A stand-in for the browser's EventSource: the test opens, fails and closes it. */
class FintaSorgente extends EventTarget {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSED = 2
  static aperte: FintaSorgente[] = []
  readyState = FintaSorgente.CONNECTING
  constructor(readonly url: string) {
    super()
    FintaSorgente.aperte.push(this)
  }
  close() {
    this.readyState = FintaSorgente.CLOSED
  }
  apri() {
    this.readyState = FintaSorgente.OPEN
    this.dispatchEvent(new Event('open'))
  }
  cade(perSempre: boolean) {
    this.readyState = perSempre ? FintaSorgente.CLOSED : FintaSorgente.CONNECTING
    this.dispatchEvent(new Event('error'))
  }
}

describe('the console’s live stream', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    FintaSorgente.aperte = []
    vi.stubGlobal('EventSource', FintaSorgente)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('opens a stream closed for good again with its last id, leaves a reconnecting one to the browser, and stops when told', () => {
    const stati: boolean[] = []
    const chiudi = consoleApi.ascolta({
      ordini: () => {},
      ordine: () => {},
      connesso: (si) => stati.push(si),
    })
    const [prima] = FintaSorgente.aperte
    expect(prima.url).toBe('/pizzeria/api/eventi')
    prima.apri()
    prima.dispatchEvent(new MessageEvent('ordini', { data: '{"ordini":[]}', lastEventId: '41' }))
    // Lost in transit: the browser reopens it with the last id; no second stream.
    prima.cade(false)
    vi.advanceTimersByTime(10000)
    expect(FintaSorgente.aperte).toHaveLength(1)
    // Closed for good (a reply that was no stream): a new one after a short wait.
    prima.cade(true)
    vi.advanceTimersByTime(2000)
    expect(FintaSorgente.aperte).toHaveLength(2)
    // It comes back with the last id it saw.
    expect(FintaSorgente.aperte[1].url).toBe('/pizzeria/api/eventi?ultimo=41')
    FintaSorgente.aperte[1].apri()
    expect(stati).toEqual([true, false, false, true])

    chiudi()
    expect(FintaSorgente.aperte[1].readyState).toBe(FintaSorgente.CLOSED)
    FintaSorgente.aperte[1].cade(true)
    vi.advanceTimersByTime(10000)
    expect(FintaSorgente.aperte).toHaveLength(2)
  })
})
