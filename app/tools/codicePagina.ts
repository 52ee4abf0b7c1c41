/**
 * The code of one screen merged into few files. Left to itself the bundler makes a file of every set of
 * modules that the same screens share: the pizzeria page, which shares pieces with a score of other screens,
 * arrived as some thirty files, each one more round trip on a phone's network. From the module graph, read
 * once the build has parsed every module, the page's modules that neither the entry nor the home screen
 * reach go to two groups: those that only the page and what opens after it use, with the page's own file,
 * and those that other screens use too, in one shared file. The entry and the home screen keep their files:
 * a group takes only the modules it names, not their imports.
 */
import type { Plugin, Rollup } from 'vite'

/** A module of the graph: what it imports and exports, and who imports it on demand. */
export interface Modulo {
  importati: readonly string[]
  dinamici: readonly string[]
  importatoDinamicamenteDa: readonly string[]
  /** The names it exports. */
  esporta: readonly string[]
  /** The names it imports from any module, or null when it takes a module's every export. */
  nomiImportati: readonly string[] | null
  /** It only exports again what other modules export (a package's index). */
  indice: boolean
}

export type Grafo = ReadonlyMap<string, Modulo>

/**
 * The modules reached from `radici` through static imports, the roots included. Through an index a module
 * reaches only the modules that export a name it imports: a package's index imports every module of the
 * package, and the bundler leaves out those whose exports nobody takes.
 */
export function raggiunti(grafo: Grafo, radici: Iterable<string>): Set<string> {
  const visti = new Set<string>()
  const daVedere = [...radici].map((id) => ({ id, nomi: null as readonly string[] | null }))
  for (let passo = daVedere.pop(); passo !== undefined; passo = daVedere.pop()) {
    const modulo = grafo.get(passo.id)
    const { nomi } = passo
    if (modulo?.indice && nomi !== null) {
      visti.add(passo.id)
      // The index's modules that export one of the names, seen as the importer sees them.
      for (const id of modulo.importati) {
        const esporta = grafo.get(id)?.esporta ?? []
        if (!visti.has(id) && esporta.some((nome) => nomi.includes(nome))) daVedere.push({ id, nomi })
      }
      continue
    }
    if (visti.has(passo.id)) continue
    visti.add(passo.id)
    for (const id of modulo?.importati ?? []) daVedere.push({ id, nomi: modulo?.nomiImportati ?? null })
  }
  return visti
}

const IMPORTA_NOMI = /(?:^|[;\s])(?:import|export)\s*(?:[\w$]+\s*,\s*)?\{([^}]*)\}\s*from\s*["']/g
const IMPORTA_TUTTO =
  /(?:^|[;\s])(?:import\s*(?:[\w$]+\s*,\s*)?\*|export\s*\*)(?:\s*as\s*[\w$]+)?\s*from\s*["']/
const RIESPORTAZIONE = /export\s*(?:\*|\{[^}]*\})\s*from\s*["'][^"']*["'];?/g
const COMMENTO = /\/\*[\s\S]*?\*\/|\/\/[^\n]*/g

/** The names `code` imports (and exports again from other modules), or null when it takes all of one. */
export function nomiImportati(code: string): string[] | null {
  if (IMPORTA_TUTTO.test(code)) return null
  return [...code.matchAll(IMPORTA_NOMI)].flatMap((match) =>
    match[1]
      .split(',')
      .map((nome) => nome.trim().split(/\s+as\s+/)[0])
      .filter((nome) => nome !== ''),
  )
}

/** `code` only exports again what other modules export. */
export function soloRiesportazioni(code: string): boolean {
  return code.replace(COMMENTO, '').replace(RIESPORTAZIONE, '').trim() === ''
}

export interface Gruppi {
  /** Modules only the page uses, or screens that only the page opens: one file, the page's. */
  propri: Set<string>
  /** Modules the page shares with other screens, but not with the home screen: one file. */
  condivisi: Set<string>
  /** Modules the page shares with the home screen, outside the entry: one file, which both ask for. */
  conLaHome: Set<string>
}

export interface Radici {
  /** The page's module. */
  pagina: string
  /** The modules the page's loader asks for beside it, which other screens' loaders ask for too. */
  accanto: readonly string[]
  /** The entries, whose files stay as the bundler makes them. */
  entry: readonly string[]
  /** The home screen's module: the first screen of most starts. */
  home: string
}

/**
 * The page's modules, by who else loads them. A module loaded on demand counts as a screen "after the
 * page" when only the page's own modules load it: what it shares with the page comes with the page.
 */
export function gruppiDellaPagina(grafo: Grafo, radici: Radici): Gruppi {
  const dellaPagina = raggiunti(grafo, [radici.pagina, ...radici.accanto])
  const dellEntry = raggiunti(grafo, radici.entry)
  const dellaHome = raggiunti(grafo, [radici.home])
  const altreSchermate = [...grafo].flatMap(([id, modulo]) => {
    if (id === radici.pagina || modulo.importatoDinamicamenteDa.length === 0) return []
    const dopoLaPagina = modulo.importatoDinamicamenteDa.every(
      (da) => dellaPagina.has(da) && !dellEntry.has(da) && !dellaHome.has(da),
    )
    return dopoLaPagina ? [] : [id]
  })
  const altrove = raggiunti(grafo, [...altreSchermate, ...radici.accanto])
  const gruppi: Gruppi = { propri: new Set(), condivisi: new Set(), conLaHome: new Set() }
  for (const id of dellaPagina) {
    if (dellEntry.has(id)) continue
    const gruppo = dellaHome.has(id) ? 'conLaHome' : altrove.has(id) ? 'condivisi' : 'propri'
    gruppi[gruppo].add(id)
  }
  return gruppi
}

/** The roots of the page's groups but the entry, by the end of their module ids. */
export type CodicePagina = Omit<Radici, 'entry'>

/** The name of each group's file. */
export type NomiGruppi = Record<keyof Gruppi, string>

/** The graph of the build, from the plugin context once every module is parsed. */
function grafoDellaBuild(context: Rollup.PluginContext): Map<string, Modulo> {
  const grafo = new Map<string, Modulo>()
  for (const id of context.getModuleIds()) {
    const info = context.getModuleInfo(id)
    if (!info) continue
    const code = info.code ?? ''
    grafo.set(id, {
      importati: info.importedIds,
      dinamici: info.dynamicallyImportedIds,
      importatoDinamicamenteDa: info.dynamicImporters,
      esporta: info.exports,
      nomiImportati: nomiImportati(code),
      indice: info.importedIds.length > 0 && soloRiesportazioni(code),
    })
  }
  return grafo
}

/**
 * The plugin that reads the graph, and the bundler's groups that consult it: the entry's modules, kept in one
 * file, and the page's three groups, each in the file `nomi` names.
 */
export function codicePagina(opzioni: CodicePagina & { nomi: NomiGruppi }) {
  let gruppi: Gruppi = { propri: new Set(), condivisi: new Set(), conLaHome: new Set() }
  let dellEntry = new Set<string>()
  const plugin: Plugin = {
    name: 'codice-pagina',
    apply: 'build',
    buildEnd(error) {
      if (error) return
      const grafo = grafoDellaBuild(this)
      const trova = (fine: string) => {
        const id = [...grafo.keys()].find((candidato) => candidato.endsWith(fine))
        if (id === undefined) throw new Error(`codice della pagina: nessun modulo per ${fine}`)
        return id
      }
      const entry = [...grafo.keys()].filter((id) => this.getModuleInfo(id)?.isEntry)
      dellEntry = raggiunti(grafo, entry)
      gruppi = gruppiDellaPagina(grafo, {
        pagina: trova(opzioni.pagina),
        accanto: opzioni.accanto.map(trova),
        entry,
        home: trova(opzioni.home),
      })
    },
    // The first screen never loads the page's files: a module the graph placed wrongly would bring them.
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
      const perNome = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
      const soloPagina = new Set([opzioni.nomi.propri, opzioni.nomi.condivisi])
      const prime = chunks.filter(
        (chunk) => chunk.isEntry || chunk.moduleIds.some((id) => id.endsWith(opzioni.home)),
      )
      for (const prima of prime) {
        const daVedere = [...prima.imports]
        const viste = new Set<string>()
        for (let file = daVedere.pop(); file !== undefined; file = daVedere.pop()) {
          const chunk = perNome.get(file)
          if (!chunk || viste.has(file)) continue
          viste.add(file)
          if (soloPagina.has(chunk.name))
            this.error(`codice della pagina: ${prima.fileName} importa ${chunk.fileName}`)
          daVedere.push(...chunk.imports)
        }
      }
    },
  }
  // A group takes only its own modules: through their imports it would take the entry's modules as well.
  const gruppo = (name: string, test: (id: string) => boolean) => ({
    name,
    test,
    includeDependenciesRecursively: false,
  })
  return {
    plugin,
    /** The names of the groups' files. */
    nomi: Object.values(opzioni.nomi),
    gruppi: [
      // Without a group of their own the entry's modules that the page's groups import are split from it,
      // into files by the groups that import them.
      { ...gruppo('index', (id) => dellEntry.has(id)), priority: 1 },
      ...(Object.keys(opzioni.nomi) as (keyof Gruppi)[]).map((chiave) =>
        gruppo(opzioni.nomi[chiave], (id) => gruppi[chiave].has(id)),
      ),
    ],
  }
}
