/*
 * Checks how a page's modules are sorted into groups and how names and pure re-exports are read
 * from built code. A small table of modules takes the place of the bundler's graph: grafo() turns
 * it into the map that gruppiDellaPagina walks once, and the group tests each compare a part of
 * that one result. The second suite feeds short strings to the two text readers and needs no
 * graph.
 */
import { describe, expect, it } from 'vitest'
import { gruppiDellaPagina, nomiImportati, soloRiesportazioni, type Grafo, type Modulo } from './codicePagina'

/**
 * A small app: the entry loads the home, the page, the cart and the content component on demand; the page
 * opens a tab and a popup that the cart opens too. The entry and the page take each one function of the
 * model's index.
 */
const MODULI: Record<
  string,
  { statici?: string[]; dinamici?: string[]; nomi?: string[]; esporta?: string[] }
> = {
  main: {
    statici: ['vue', 'client', 'model'],
    dinamici: ['home', 'pagina', 'carrello', 'content'],
    nomi: ['createApp', 'isObjectId'],
  },
  model: { statici: ['model/ids', 'model/listino'] },
  'model/ids': { esporta: ['isObjectId'] },
  'model/listino': { esporta: ['leggiListino'] },
  home: { statici: ['vue', 'testata', 'sfondi'] },
  pagina: {
    statici: ['vue', 'client', 'testata', 'menu', 'prezzi', 'overlay', 'model'],
    dinamici: ['tab', 'popup'],
    nomi: ['ref', 'leggiListino'],
  },
  menu: { statici: ['riga', 'sfondi'] },
  tab: { statici: ['riga', 'orari'] },
  carrello: { statici: ['prezzi', 'content'], dinamici: ['popup'] },
  popup: { statici: ['overlay'] },
  content: { statici: ['helpers'] },
}

function grafo(): Grafo {
  // Modules named only in an import list, such as vue or orari, need a node too.
  const ids = new Set(
    Object.entries(MODULI).flatMap(([id, m]) => [id, ...(m.statici ?? []), ...(m.dinamici ?? [])]),
  )
  const out = new Map<string, Modulo>()
  for (const id of ids) {
    // Derived by inverting dinamici, so the two directions cannot disagree: popup gets pagina and
    // carrello, tab gets pagina alone.
    const importatoDinamicamenteDa = Object.keys(MODULI).filter((da) => MODULI[da].dinamici?.includes(id))
    const modulo = MODULI[id] ?? {}
    // A missing nomi becomes null, which means every export is taken. With null for main, the walk
    // would go through model to model/listino as well, and the page would lose that module to the
    // entry.
    out.set(id, {
      importati: modulo.statici ?? [],
      dinamici: modulo.dinamici ?? [],
      importatoDinamicamenteDa,
      esporta: modulo.esporta ?? [],
      nomiImportati: modulo.nomi ?? null,
      indice: id === 'model',
    })
  }
  return out
}

describe("the pizzeria page's groups of modules", () => {
  const gruppi = gruppiDellaPagina(grafo(), {
    pagina: 'pagina',
    accanto: ['content'],
    entry: ['main'],
    home: 'home',
  })
  const ordinati = (insieme: Set<string>) => [...insieme].sort()

  // riga is imported by tab too, but only the page opens tab, so riga still counts as the page's
  // own.
  it('put with the page what only it uses, and what it shares with the screens it alone opens', () => {
    // Of the model's index, the module of the function only the page takes.
    expect(ordinati(gruppi.propri)).toEqual(['menu', 'model/listino', 'pagina', 'riga'])
  })

  it('put in one shared file what other screens use too, and the parts its loader asks for beside it', () => {
    // The popup opens from the cart as well: what the page shares with it is the cart's too.
    expect(ordinati(gruppi.condivisi)).toEqual(['content', 'helpers', 'overlay', 'prezzi'])
  })

  it('leave to the bundler what only the screens opened on demand use', () => {
    // The walk follows static imports only, so what the page loads on demand is not reached from
    // it.
    const tutti = [...gruppi.propri, ...gruppi.condivisi, ...gruppi.conLaHome]
    expect(tutti.filter((id) => ['tab', 'orari', 'popup'].includes(id))).toEqual([])
  })

  it("put in a file of their own the home screen's modules the page uses, and leave the entry's alone", () => {
    expect(ordinati(gruppi.conLaHome)).toEqual(['sfondi', 'testata'])
    const tutti = [...gruppi.propri, ...gruppi.condivisi, ...gruppi.conLaHome]
    // The entry wins over the other groups: the page reaches vue, client and model too, yet they
    // are dropped.
    const dellEntry = ['main', 'vue', 'client', 'home', 'carrello', 'model', 'model/ids']
    expect(tutti.filter((id) => dellEntry.includes(id))).toEqual([])
  })
})

describe('the names a module takes from others, as the build writes it', () => {
  // Null and an empty list differ: through an index, null reaches every module and an empty list
  // none. One star import is enough for null, whatever named imports stand beside it. A renamed
  // import counts under the name the other module exports, so "a as b" gives a.
  it.each([
    ['import{a as b,c}from"./x.js";import d,{e}from"y"', ['a', 'c', 'e']],
    ['import { ref } from "vue"\nexport { isObjectId as id } from "@sfornello/model"', ['ref', 'isObjectId']],
    ['import*as m from"./x.js";import{a}from"y"', null],
    ['export * from "./x.js"', null],
    ['const x = 1', []],
  ])('%j takes %j', (code, nomi) => {
    expect(nomiImportati(code)).toEqual(nomi)
  })

  // Once comments and "export … from" statements are cut out, only blanks may remain. The last row
  // leaves its import and its bare export behind, so it does not count.
  it.each([
    ["export * from './a.js'\n// note\nexport { b } from './b.js';", true],
    ["export * from './a.js'\nexport const c = 1", false],
    ["import { a } from './a.js'\nexport { a }", false],
  ])('%j only exports again: %s', (code, indice) => {
    expect(soloRiesportazioni(code)).toBe(indice)
  })
})
