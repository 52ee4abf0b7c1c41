/*
 * Runs avvisoQuandoLibero on a real navigation with spies for the notice and the reload. The
 * function it returns is called as if a new build were waiting, then screens are opened to see
 * when the notice appears.
 */
import { describe, expect, it, vi } from 'vitest'
import { avvisoQuandoLibero } from './aggiornamento'
import { createNavigation } from './navigation'

function prova() {
  const nav = createNavigation()
  nav.follow('')
  const mostra = vi.fn()
  const ricarica = vi.fn()
  return { nav, mostra, ricarica, nuovaVersione: avvisoQuandoLibero(nav, { mostra }) }
}

describe('the notice of a new build', () => {
  it('shows at once on a screen outside an order, once, and reloads only through its button', () => {
    const t = prova()
    t.nuovaVersione(t.ricarica)
    expect(t.mostra).toHaveBeenCalledTimes(1)
    // The second announcement and the later screen changes find the notice already shown, so the
    // count stays at 1.
    t.nuovaVersione(t.ricarica)
    t.nav.open('tab.rist-carrello', {})
    t.nav.back()
    expect([t.mostra.mock.calls.length, t.ricarica.mock.calls.length]).toEqual([1, 0])
    // Calls the function handed to the notice, as its button would.
    t.mostra.mock.calls[0][0]()
    expect(t.ricarica).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the composer', 'tab.rist-ordine', { idRistorante: 'p1' }],
    ['the cart', 'tab.rist-carrello', {}],
    ['the delivery address', 'tab.rist-ind-domicilio', {}],
  ] as const)('waits on %s until the customer leaves the order', (_nome, stato, params) => {
    const t = prova()
    t.nav.open(stato, params)
    t.nuovaVersione(t.ricarica)
    expect(t.mostra).not.toHaveBeenCalled()
    // Moving from one order screen to another keeps the listener waiting; only the first screen
    // outside the list shows the notice.
    t.nav.open('tab.rist-aggiunta', { idRistorante: 'p1' })
    expect(t.mostra).not.toHaveBeenCalled()
    t.nav.tab('tab-preferite')
    expect(t.mostra).toHaveBeenCalledTimes(1)
  })
})
