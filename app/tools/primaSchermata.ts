/**
 * The files of the first screen asked for by the page itself, beside the entry's script, for the screen that
 * the page's address opens: the home screen's code, style and pictures, or, at a pizzeria's address (and in a
 * dedicated build, whose first screen is its pizzeria's page), the pizzeria page's code and style. Without
 * them each file waits for the script that imports it, and the screen's code for the start-up to run.
 *
 * The choice is made in the browser, by the address, in a small script written into the page with the table of
 * files, so that it runs as soon as the page is read, without a request of its own: the service's page policy
 * admits it by its hash.
 *
 * At a pizzeria's address the entry's files have the link to themselves first: the pizzeria page's files are
 * asked for when the link, at the speed the browser estimates for it, has had the time to carry the entry's
 * files and the page's two answers, so that they arrive while the start-up runs instead of sharing the link
 * with the entry's script and delaying it. Asked for earlier they arrive together with the entry's script, and
 * the processor waits for it with nothing to do; without an estimate of the speed they are asked for at once.
 */
import { gzipSync } from 'node:zlib'
import type { Plugin, Rollup } from 'vite'
import { LOGO_ANTICIPATO, RICHIESTE_ANTICIPATE } from '../src/app/richiestePagina'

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
export const INDIRIZZO_PIZZERIA = /^#\/tab\/rist-rist\/([0-9a-fA-F]{24})(\/|\?|$)/

/** Where the build writes the files, as the page names them. */
const CARTELLA = './assets/'

/** What the pizzeria page's two requests are sent with, as the app's client sends them. */
export interface RichiestePizzeria {
  /** The pizzeria of a dedicated build, whose page is its first screen; empty in the general build. */
  idPizzeria: string
  /** The base of the service's addresses; empty for the page's own origin. */
  endpoint: string
  /** The Authorization header of every request of the app. */
  authorization: string
}

/**
 * The script that, by the page's address, sends the pizzeria page's two requests and asks for the files of
 * the first screen: `home` and `pizzeria` are the names of the files in the assets' folder, each asked for as
 * its kind is (a module, a style, a picture).
 */
export function scriptPrimaSchermata(
  home: readonly string[],
  pizzeria: readonly string[],
  richieste: RichiestePizzeria,
  /** The compressed bytes of the entry's files, which travel before the pizzeria page's. */
  bytesEntry: number,
) {
  // The dedicated app's first screen is always its pizzeria's page, the root of every address's screens.
  const idPizzeria =
    richieste.idPizzeria !== ''
      ? JSON.stringify(richieste.idPizzeria)
      : `(${INDIRIZZO_PIZZERIA}.exec(location.hash) || [])[1]`
  const base =
    richieste.endpoint !== '' ? JSON.stringify(richieste.endpoint.replace(/\/+$/, '')) : 'location.origin'
  return `// The first screen's requests and files, sent and asked for beside the entry's script: written by the build.
(() => {
  const start = performance.now()
  const id = ${idPizzeria}
  const pizzeria = id !== undefined
  const addresses = []
  if (pizzeria) {
    // The page's two requests, as the app's client sends them, leave before its code has arrived: the
    // client takes their answers by address (and sends again a request that failed).
    const base = ${base}
    const anticipate = (window[${JSON.stringify(RICHIESTE_ANTICIPATE)}] = {})
    for (const path of ['/api/items/pizzerie/', '/api/categoriaPizzeria/']) {
      const address = base + path + id
      const headers = { Authorization: ${JSON.stringify(richieste.authorization)} }
      anticipate[address] = fetch(address, { headers, cache: 'no-store' }).catch(() => null)
      addresses.push(address)
    }
    // The header's logo, loaded while the app's code arrives: the page's first build has it at once.
    const logo = (window[${JSON.stringify(LOGO_ANTICIPATO)}] = new Image())
    anticipate[addresses[0]]
      .then((answer) => answer?.ok && answer.clone().json())
      .then((record) => record?.logo64 && (logo.src = record.logo64))
      .catch(() => {})
  }
  const files = pizzeria ? ${JSON.stringify(pizzeria.join(' '))} : ${JSON.stringify(home.join(' '))}
  const ask = () => {
    for (const file of files.split(' ')) {
      // The entry's code, once running, asks for the page's files itself.
      if (document.querySelector('link[href$="/' + file + '"]')) continue
      const link = document.createElement('link')
      const kind = file.endsWith('.js') ? 'script' : file.endsWith('.css') ? 'style' : 'image'
      if (kind === 'script') link.rel = 'modulepreload'
      else (link.rel = 'preload'), (link.as = kind)
      if (kind !== 'image') link.crossOrigin = ''
      // Over the few connections a browser opens to one server the page's requests pass ahead of its files.
      if (pizzeria) link.fetchPriority = 'low'
      link.href = ${JSON.stringify(CARTELLA)} + file
      document.head.append(link)
    }
  }
  // The page's files after the entry's, by the link's estimated speed (Mbit/s); at once without one.
  const downlink = pizzeria ? navigator.connection?.downlink : undefined
  if (!(downlink > 0)) return ask()
  const transfer = (bytes) => (bytes * 8) / (downlink * 1000)
  const answers = () =>
    addresses.reduce((sum, a) => sum + (performance.getEntriesByName(a)[0]?.transferSize ?? 0), 0)
  const afterEntry = () => setTimeout(ask, transfer(answers()))
  setTimeout(afterEntry, transfer(${bytesEntry}) - (performance.now() - start))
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

export function primaSchermata(schermate: Schermate, richieste: RichiestePizzeria): Plugin {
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
        // The file that holds the module: its own, or the group it was merged into.
        const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(fine)))
        if (!chunk) throw new Error(`prima schermata: nessun file per ${fine}`)
        return chunk
      }
      const nellaPagina = (file: string) => html.includes(`/${file}"`)
      const nome = (file: string) => {
        if (!file.startsWith(CARTELLA.slice(2)))
          throw new Error(`prima schermata: ${file} fuori dalla cartella`)
        return file.slice(CARTELLA.length - 2)
      }
      const daChiedere = (radici: readonly Chunk[]): string[] => {
        const codice = chiusura(radici, perNome).map((chunk) => chunk.fileName)
        const stili = chiusura(radici, perNome).flatMap((chunk) => [
          ...(chunk.viteMetadata?.importedCss ?? []),
        ])
        return [...new Set([...codice, ...stili])].filter((file) => !nellaPagina(file)).map(nome)
      }
      const immagini = files
        .filter((file) => file.type === 'asset' && schermate.immaginiHome.test(file.fileName))
        .map((file) => nome(file.fileName))
      const home = [...daChiedere([di(schermate.home)]), ...immagini]
      const pizzeria = daChiedere([di(schermate.pizzeria), ...schermate.partiPizzeria.map(di)])
      // What the page itself asks for: the entry's script, its imports and style.
      const bytesEntry = files
        .filter((file) => /\.(js|css)$/.test(file.fileName) && nellaPagina(file.fileName))
        .reduce((sum, file) => sum + gzipSync(file.type === 'chunk' ? file.code : file.source).length, 0)

      const source = scriptPrimaSchermata(home, pizzeria, richieste, bytesEntry)
      // Its text is the page's as written: nothing in it may close the element or open a comment.
      if (/<\/script|<!--/i.test(source))
        throw new Error('prima schermata: lo script chiuderebbe il suo elemento')
      const entry = html.indexOf('<script type="module"')
      if (entry < 0) throw new Error("prima schermata: la pagina non ha lo script d'avvio")
      html = `${html.slice(0, entry)}<script>${source}</script>\n    ${html.slice(entry)}`
      pagina.source = html
    },
  }
}
