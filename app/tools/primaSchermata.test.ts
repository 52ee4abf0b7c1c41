import { describe, expect, it } from 'vitest'
import { scriptPrimaSchermata } from './primaSchermata'

const ID = '65ca0e05f46092566a4b8f31'
const HOME = ['homePage-a.js', 'homePage-b.css', 'sfondo-farina-c.jpg']
const PIZZERIA = ['ristorante-d.js', 'ristorante-e.css']

/** The links the script adds to the page's head at `hash`: each with its kind, its priority and its address. */
function links(hash: string, dedicata: boolean) {
  const head: Record<string, string>[] = []
  const document = {
    createElement: () => ({}) as Record<string, string>,
    head: { append: (link: Record<string, string>) => head.push(link) },
  }
  new Function('location', 'document', scriptPrimaSchermata(HOME, PIZZERIA, dedicata))({ hash }, document)
  return head.map((l) => [l.rel, l.as ?? '', l.crossOrigin ?? null, l.fetchPriority ?? 'auto', l.href])
}

const perHome = [
  ['modulepreload', '', '', 'auto', './assets/homePage-a.js'],
  ['preload', 'style', '', 'auto', './assets/homePage-b.css'],
  ['preload', 'image', null, 'auto', './assets/sfondo-farina-c.jpg'],
]
const perPizzeria = [
  ['modulepreload', '', '', 'low', './assets/ristorante-d.js'],
  ['preload', 'style', '', 'low', './assets/ristorante-e.css'],
]

describe("the first screen's files by the page's address", () => {
  it.each([
    ['', false, perHome],
    ['#/tab/rist-home', false, perHome],
    [`#/tab/rist-rist/${ID}/indirizzi/`, false, perPizzeria],
    [`#/tab/rist-rist/${ID}`, false, perPizzeria],
    // Not a record's id: the start-up opens the home screen.
    ['#/tab/rist-rist/nessuno/indirizzi/', false, perHome],
    [`#/tab/rist-ordine/${ID}`, false, perHome],
    // The dedicated build starts on its pizzeria's page, whatever the address.
    ['', true, perPizzeria],
    ['#/tab/rist-home', true, perPizzeria],
    ['#/tab/rist-aiuto2', true, perPizzeria],
  ])('at %j (dedicated build: %s)', (hash, dedicata, attesi) => {
    expect(links(hash, dedicata)).toEqual(attesi)
  })
})
