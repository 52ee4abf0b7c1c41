/*
 * Checks that an opening of the authentication dialog gets a single answer, and that a second
 * opening first ends the one before. The dialog module is replaced by a fake that adds a record to
 * `dialoghi` for an opening, so a test plays the customer by calling `risposta` and reads in
 * `chiusure` what the opener asked for.
 */
import { describe, expect, it, vi } from 'vitest'
import type { EsitoAutenticazione } from './autenticador2Ctrl'

/** The dialogs put on screen, each with the outcome it reports and the closing asked of it. */
const dialoghi: { risposta(esito: EsitoAutenticazione): void; chiusure: EsitoAutenticazione[] }[] = []

vi.mock('./dialogo', () => ({
  mostraDialogo: (_deps: unknown, risposta: (esito: EsitoAutenticazione) => void) => {
    const dialogo = { risposta, chiusure: [] as EsitoAutenticazione[] }
    dialoghi.push(dialogo)
    return {
      // Reports the outcome as the real dialog does once hidden; without it the first caller's
      // promise would never settle.
      chiudi: async (esito: EsitoAutenticazione) => {
        dialogo.chiusure.push(esito)
        risposta(esito)
      },
    }
  },
}))

const { createAutenticador2 } = await import('./autenticador2')

const deps = {} as Parameters<typeof createAutenticador2>[0]

describe('autenticador2', () => {
  it('answers its caller once, through the callback and the promise alike', async () => {
    const autenticador2 = createAutenticador2(deps)
    const callback = vi.fn()
    const esito = autenticador2('LOGIN', callback)
    await vi.waitFor(() => expect(dialoghi).toHaveLength(1))
    dialoghi[0].risposta('OK')
    // A late second outcome: the opener has already answered, so it is dropped.
    dialoghi[0].risposta('exit modal')
    expect(await esito).toBe('OK')
    expect(callback.mock.calls).toEqual([['OK']])
  })

  it('an opening while a dialog is open closes that one first, whose caller hears "exit modal"', async () => {
    // Emptied in place, because the fake pushes to this same array; a leftover dialog would
    // satisfy the first wait too early.
    dialoghi.length = 0
    const autenticador2 = createAutenticador2(deps)
    const primo = vi.fn()
    const primoEsito = autenticador2('REGISTER', primo)
    await vi.waitFor(() => expect(dialoghi).toHaveLength(1))
    const secondo = vi.fn()
    const secondoEsito = autenticador2('LOGIN', secondo)
    expect(await primoEsito).toBe('exit modal')
    await vi.waitFor(() => expect(dialoghi).toHaveLength(2))
    expect(dialoghi[0].chiusure).toEqual(['exit modal'])
    dialoghi[1].risposta('OK')
    expect(await secondoEsito).toBe('OK')
    expect(primo.mock.calls).toEqual([['exit modal']])
    expect(secondo.mock.calls).toEqual([['OK']])
  })
})
