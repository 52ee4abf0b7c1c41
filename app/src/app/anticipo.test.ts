/*
 * Checks how anticipaPizzeria pairs requests sent ahead with the page that later asks for them. A
 * real navigation triggers the sending, a fake API records each call, and a hand-driven clock ages
 * the answers. Counting the calls tells a reused answer from a new request.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CategoriaListino, Pizzeria } from '../services/apiTypes'
import type { ApiResult } from '../services/result'
import { anticipaPizzeria, pizzeriaDellIndirizzo, VALIDO_MS } from './anticipo'
import { createNavigation } from './navigation'

// The fake's answers carry a text in place of the records: the page's requests are what is checked.
const risposta = <T>(cosa: string) =>
  Promise.resolve({ ok: true, status: 200, data: cosa as unknown as T } satisfies ApiResult<T>)

function prova() {
  const nav = createNavigation()
  nav.follow('')
  let ora = 0
  const api = {
    pizzeria: vi.fn((id: string) => risposta<Pizzeria>(`pizzeria ${id}`)),
    listino: vi.fn((id: string) => risposta<CategoriaListino[]>(`listino ${id}`)),
  }
  const anticipate = anticipaPizzeria(nav, api, () => ora)
  // Lists the ids of the pizzeria calls first, then those of the listino calls, whatever order
  // they were sent in.
  const chiamate = () => [...api.pizzeria.mock.calls, ...api.listino.mock.calls].map(([id]) => id)
  return { nav, api, anticipate, chiamate, passano: (ms: number) => (ora += ms) }
}

const apri = (nav: ReturnType<typeof createNavigation>, id: string) =>
  nav.follow(`/tab/rist-rist/${id}/indirizzi/`)

describe('the pizzeria page requests sent ahead', () => {
  it('sends both requests on entering a new pizzeria screen, and the page takes their answers once', async () => {
    const t = prova()
    apri(t.nav, 'p1')
    expect(t.chiamate()).toEqual(['p1', 'p1'])
    await expect(t.anticipate.pizzeria('p1')).resolves.toMatchObject({ data: 'pizzeria p1' })
    await expect(t.anticipate.listino('p1')).resolves.toMatchObject({ data: 'listino p1' })
    expect(t.chiamate()).toHaveLength(2)
    // A reload of the page asks anew.
    await t.anticipate.listino('p1')
    // Taking an answer deletes it, so the second listino request goes to the API as the third
    // call.
    expect(t.chiamate()).toHaveLength(3)
  })

  it('asks nothing ahead for other screens, nor for a pizzeria screen entered again', () => {
    const t = prova()
    t.nav.open('tab.rist-carrello', {})
    expect(t.chiamate()).toEqual([])
    apri(t.nav, 'p1')
    t.nav.open('tab.rist-carrello', {})
    t.nav.back()
    // Going back shows the same screen instance, which is already recorded as seen, so the count
    // stays at one request of each kind.
    expect(t.chiamate()).toEqual(['p1', 'p1'])
  })

  it('leaves unused an answer older than its validity, and one of another pizzeria', async () => {
    const t = prova()
    apri(t.nav, 'p1')
    await t.anticipate.pizzeria('p2')
    // An answer exactly VALIDO_MS old still counts, so one more millisecond is needed to make it
    // stale.
    t.passano(VALIDO_MS + 1)
    await t.anticipate.listino('p1')
    // The pizzeria calls are p1 sent ahead and p2 asked directly; the listino calls are p1 sent
    // ahead and p1 again after expiry.
    expect(t.chiamate()).toEqual(['p1', 'p2', 'p1', 'p1'])
  })
})

describe('the requests of a start at a pizzeria address', () => {
  const ID = '65ca0e05f46092566a4b8f31'

  it('sent before the screen is entered stand for its requests, and the next build asks anew', async () => {
    const t = prova()
    t.anticipate.anticipa(ID)
    // Both answers are still fresh and untaken, so this second call sends nothing.
    t.anticipate.anticipa(ID)
    expect(t.chiamate()).toEqual([ID, ID])
    apri(t.nav, ID)
    expect(t.chiamate()).toEqual([ID, ID])
    await expect(t.anticipate.pizzeria(ID)).resolves.toMatchObject({ data: `pizzeria ${ID}` })
    await expect(t.anticipate.listino(ID)).resolves.toMatchObject({ data: `listino ${ID}` })
    // Leaving through a new root makes the next opening a new instance. The earlier answers have
    // been taken, so both requests go out again.
    t.nav.open('tab.rist-home', {}, { root: true })
    apri(t.nav, ID)
    expect(t.chiamate()).toEqual([ID, ID, ID, ID])
  })

  it('sent too long before the screen is entered, are sent again', () => {
    const t = prova()
    t.anticipate.anticipa(ID)
    t.passano(VALIDO_MS + 1)
    apri(t.nav, ID)
    // Entering the screen finds both answers stale and replaces them: two calls of each kind.
    expect(t.chiamate()).toEqual([ID, ID, ID, ID])
  })

  // Only an address of the pizzeria page with a well-formed object id gives an id. anticipa itself
  // doesn't check the form, which is why the tests above can use 'p1'.
  it.each([
    [`#/tab/rist-rist/${ID}/indirizzi/`, ID],
    [`#/tab/rist-rist/${ID}`, ID],
    [`#/tab/rist-rist/${ID}/indirizzi/${ID}`, ID],
    ['#/tab/rist-rist/non-un-id/indirizzi/', null],
    [`#/tab/rist-ordine/${ID}`, null],
    ['#/tab/rist-home', null],
    ['', null],
  ])('the address %j names the pizzeria %j', (address, id) => {
    expect(pizzeriaDellIndirizzo(address)).toBe(id)
  })
})
