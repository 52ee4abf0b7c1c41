/**
 * The files of the first screen asked for by the page itself, beside the entry's script, for the screen that
 * the page's address opens: the home screen's code, style and pictures, or, at a pizzeria's address (and in a
 * dedicated build, whose first screen is its pizzeria's page), the pizzeria page's code and style. Without
 * them each file waits for the script that imports it, and the screen's code for the start-up to run.
 *
 * The choice is made in the browser, by the address, in a small script of its own written with the table of
 * files (the page's policy admits no inline script); it runs as soon as it arrives, beside the entry.
 */
import { createHash } from 'node:crypto'
import type { Plugin, Rollup } from 'vite'

export interface Schermate {
  /** The file of each screen's page, as the end of its module id. */
  home: string
  pizzeria: string
  /** The end of the module ids of the components' modules the pizzeria page loads beside its own. */
  partiPizzeria: readonly string[]
  /** The pictures the home screen shows at once. */
  immaginiHome: RegExp
}

/** A pizzeria's address: its page opens first (with a record's id, as the start-up opens it). */
export const INDIRIZZO_PIZZERIA = /^#\/tab\/rist-rist\/[0-9a-fA-F]{24}(\/|\?|$)/

/** Where the build writes the files, as the page names them. */
const CARTELLA = './assets/'

/**
 * The script that asks for the files of the first screen, by the page's address: `home` and `pizzeria` are
 * the names of the files in the assets' folder, each asked for as its kind is (a module, a style, a picture).
 */
export function scriptPrimaSchermata(
  home: readonly string[],
  pizzeria: readonly string[],
  dedicata: boolean,
) {
  // The dedicated app's first screen is always its pizzeria's page, the root of every address's screens.
  const pizzeriaPrima = dedicata ? 'true' : `${INDIRIZZO_PIZZERIA}.test(location.hash)`
  return `// The first screen's files, asked for beside the entry's script: written by the build.
(() => {
  const pizzeria = ${pizzeriaPrima}
  const files = pizzeria ? ${JSON.stringify(pizzeria.join(' '))} : ${JSON.stringify(home.join(' '))}
  for (const file of files.split(' ')) {
    const link = document.createElement('link')
    const kind = file.endsWith('.js') ? 'script' : file.endsWith('.css') ? 'style' : 'image'
    if (kind === 'script') link.rel = 'modulepreload'
    else (link.rel = 'preload'), (link.as = kind)
    if (kind !== 'image') link.crossOrigin = ''
    // The pizzeria page's two requests leave a moment later, from the entry: over the few connections a
    // browser opens to one server they pass ahead of these files, and travel while the files arrive.
    if (pizzeria) link.fetchPriority = 'low'
    link.href = ${JSON.stringify(CARTELLA)} + file
    document.head.append(link)
  }
})()
`
}

type Chunk = Rollup.OutputChunk

/** The chunks that `radici` import, theirs included, without the waiting ones. */
function chiusura(radici: readonly Chunk[], perNome: Map<string, Chunk>): Chunk[] {
  const viste = new Map<string, Chunk>()
  // The screen's own file first: it is asked for first.
  const daVedere = [...radici].reverse()
  for (let chunk = daVedere.pop(); chunk; chunk = daVedere.pop()) {
    if (viste.has(chunk.fileName)) continue
    viste.set(chunk.fileName, chunk)
    for (const file of chunk.imports) {
      const importato = perNome.get(file)
      if (importato) daVedere.push(importato)
    }
  }
  return [...viste.values()]
}

export function primaSchermata(schermate: Schermate, dedicata: boolean): Plugin {
  return {
    name: 'prima-schermata',
    apply: 'build',
    // After the page has been written.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const pagina = bundle['index.html']
      if (!pagina || pagina.type !== 'asset') return
      let html = String(pagina.source)
      const files = Object.values(bundle)
      const chunks = files.filter((file): file is Chunk => file.type === 'chunk')
      const perNome = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
      const di = (fine: string) => {
        const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(fine))
        if (!chunk) throw new Error(`prima schermata: nessun file per ${fine}`)
        return chunk
      }
      const nellaPagina = (file: string) => html.includes(`/${file}"`)
      const nome = (file: string) => {
        if (!file.startsWith(CARTELLA.slice(2)))
          throw new Error(`prima schermata: ${file} fuori dalla cartella`)
        return file.slice(CARTELLA.length - 2)
      }
      const richieste = (radici: readonly Chunk[]): string[] => {
        const codice = chiusura(radici, perNome).map((chunk) => chunk.fileName)
        const stili = chiusura(radici, perNome).flatMap((chunk) => [
          ...(chunk.viteMetadata?.importedCss ?? []),
        ])
        return [...new Set([...codice, ...stili])].filter((file) => !nellaPagina(file)).map(nome)
      }
      const immagini = files
        .filter((file) => file.type === 'asset' && schermate.immaginiHome.test(file.fileName))
        .map((file) => nome(file.fileName))
      const home = [...richieste([di(schermate.home)]), ...immagini]
      const pizzeria = richieste([di(schermate.pizzeria), ...schermate.partiPizzeria.map(di)])

      const source = scriptPrimaSchermata(home, pizzeria, dedicata)
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8)
      const fileName = `assets/primaSchermata-${hash}.js`
      this.emitFile({ type: 'asset', fileName, source })
      const entry = html.indexOf('<script type="module"')
      if (entry < 0) throw new Error("prima schermata: la pagina non ha lo script d'avvio")
      html = `${html.slice(0, entry)}<script async src="./${fileName}"></script>\n    ${html.slice(entry)}`
      pagina.source = html
    },
  }
}
