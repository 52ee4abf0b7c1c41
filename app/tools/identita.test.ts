/*
 * Checks that an identity written into the phone projects can be read back, undone and recognised
 * at start-up. Tests that touch files work on a temporary copy of the projects, held in the shared
 * dir and deleted after each test; the others only build identities in memory. The usual path is
 * buildDedicata or buildGenerale, then scriviIdentita on the copy, then leggiIdentita or a
 * comparison of whole files.
 */
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { detectMode } from '../src/app/startup'
import { buildDedicata, buildGenerale } from './dedicata'
import { cambia, copiaProgetti, FILE_PROGETTI } from './fixture'
import { GENERALE, leggiIdentita, scriviIdentita } from './identita'

const pizzerie = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../server/data/pizzerie.json'), 'utf8'),
) as { _id: string; nome: string }[]

let dir = ''
// Some tests copy nothing and leave dir on a folder already removed; force keeps the missing path
// from failing the hook.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Whole texts are compared, so a change outside the identity's own fields shows up as well.
 */
const snapshot = (root: string) => FILE_PROGETTI.map((file) => readFileSync(join(root, file), 'utf8'))

describe('identity of a build', () => {
  it('the committed projects carry the general app (npm run build:generale writes it back)', () => {
    dir = copiaProgetti()
    scriviIdentita(dir, buildGenerale().identita)
    // The right-hand side is the real app folder, so this fails while the working tree still
    // carries a dedicated identity.
    expect(snapshot(dir)).toEqual(snapshot(join(import.meta.dirname, '..')))
    expect(leggiIdentita(dir)).toEqual(GENERALE)
    expect(detectMode(GENERALE.appId)).toEqual({ dedicated: false, idPizzeria: '' })
  })

  // The rows are made before any test runs, so the demo data must hold at least one name with an
  // apostrophe.
  it.each([
    ['65ca0e05f46092566a4b8f31', 'Pizzeria La Grande Tavola di Porta Nuova'],
    // An apostrophe, which Android's string resources read as a quote.
    [pizzerie.find((p) => p.nome.includes("'"))!._id, pizzerie.find((p) => p.nome.includes("'"))!.nome],
  ])('a dedicated build for demo pizzeria %s is named %s and its id names the pizzeria', (id, nome) => {
    dir = copiaProgetti()
    // Sets the starting point explicitly, so the comparison at the end does not depend on the
    // identity the copied files came with.
    scriviIdentita(dir, GENERALE)
    const general = snapshot(dir)
    const build = buildDedicata(id, pizzerie)
    scriviIdentita(dir, build.identita)

    expect(build).toEqual({
      idPizzeria: id,
      identita: { appId: `it.sfornello.pizzeriaID${id}`, appName: nome },
    })
    expect(leggiIdentita(dir)).toEqual(build.identita)
    // The start-up finds the same pizzeria in the package name as the build setting names.
    expect(detectMode(build.identita.appId)).toEqual({ dedicated: true, idPizzeria: id })
    if (nome.includes("'")) {
      // Reading the identity back gives the plain name, so only the raw file shows the backslash
      // put before the apostrophe.
      const strings = readFileSync(join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8')
      expect(strings).toContain(`<string name="app_name">${nome.replace("'", "\\'")}</string>`)
    }

    // Going back to the general app must leave no trace of the dedicated one in any of the files.
    scriviIdentita(dir, buildGenerale().identita)
    expect(snapshot(dir)).toEqual(general)
  })

  it('every demo pizzeria has its dedicated build, whose package name gives back its id', () => {
    const modes = pizzerie.map((p) => detectMode(buildDedicata(p._id, pizzerie).identita.appId))
    expect(modes).toEqual(pizzerie.map((p) => ({ dedicated: true, idPizzeria: p._id })))
  })

  it('a pizzeria outside the demo data takes the name it is given', () => {
    // The given name is used before the demo data is searched. Its ampersand is special in XML, so
    // the round trip through the files matters here.
    const build = buildDedicata('0123456789abcdef01234567', pizzerie, 'Pizzeria Nuova & Figli')
    expect(build.identita).toEqual({
      appId: 'it.sfornello.pizzeriaID0123456789abcdef01234567',
      appName: 'Pizzeria Nuova & Figli',
    })
    dir = copiaProgetti()
    scriviIdentita(dir, build.identita)
    expect(leggiIdentita(dir)).toEqual(build.identita)
  })

  // The id is checked before the name is looked up, so the first two rows fail on the id although
  // they give no name either. The first is hex digits in capitals: case counts.
  it.each([
    ['an id that is not 24 hex digits', '65CA0E05F46092566A4B8F31', undefined, /non è l'id di una pizzeria/],
    ['an id that would change the project file', '65ca0e05f46092566a4b8f31"; x', undefined, /non è l'id/],
    ['an unknown pizzeria without a name', '0123456789abcdef01234567', undefined, /--nome/],
    ['a name with markup', '0123456789abcdef01234567', '<b>Pizza</b>', /nome dell'app non valido/],
    ['a name on two lines', '0123456789abcdef01234567', 'Pizza\nNapoli', /nome dell'app non valido/],
  ])('refuses %s', (_case, id, nome, message) => {
    expect(() => buildDedicata(id, pizzerie, nome)).toThrow(message)
  })

  it('tells which file disagrees when one place is left behind', () => {
    dir = copiaProgetti()
    scriviIdentita(dir, buildDedicata('65ca0e05f46092566a4b8f31', pizzerie).identita)
    // Only the Gradle file is changed after a complete write, so the error must name that file and
    // the value found there.
    cambia(dir, 'android/app/build.gradle', /applicationId "[^"]*"/, 'applicationId "it.sfornello.app"')
    expect(() => leggiIdentita(dir)).toThrow(/android\/app\/build\.gradle: appId "it\.sfornello\.app"/)
  })
})
