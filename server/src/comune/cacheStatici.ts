/**
 * How browsers keep the files of the app and the console. The build names each file of `assets/` after its
 * content, so a name is never reused for other bytes: those are kept a year without asking again. Every
 * other file (the pages, the live-update descriptor, the service worker and the web manifest) keeps its
 * name across releases and is asked again on each use, answered 304 while unchanged.
 */
import type { Stats } from 'node:fs'
import path from 'node:path'

export const IMMUTABILE = 'public, max-age=31536000, immutable'
export const DA_VERIFICARE = 'no-cache'

export function cacheStatico(root: string, filePath: string): string {
  const relative = path.relative(root, filePath).split(path.sep)
  return relative.length > 1 && relative[0] === 'assets' ? IMMUTABILE : DA_VERIFICARE
}

/**
 * The static-file plugin's options that put these rules on the files under `root`, and on its pages the page
 * policy `politica` gives for the file (see `politicaDelFile`).
 */
export function opzioniCache(root: string, politica?: (file: string, stat: Stats) => string) {
  return {
    cacheControl: false,
    setHeaders: (res: { setHeader(name: string, value: string): unknown }, filePath: string, stat: Stats) => {
      res.setHeader('cache-control', cacheStatico(root, filePath))
      if (politica && filePath.endsWith('.html')) res.setHeader(POLITICA, politica(filePath, stat))
    },
  }
}

const POLITICA = 'content-security-policy'

/**
 * The page policy set for the file being served, if any. The static-file plugin sets its headers on the
 * underlying response, where the reply's own headers (the common policy, set for every request) would win:
 * the reply takes this one before it is sent.
 */
export function politicaDelFile(raw: { getHeader(name: string): unknown }): string | undefined {
  const politica = raw.getHeader(POLITICA)
  return typeof politica === 'string' ? politica : undefined
}
