import { createHash } from 'node:crypto'
import fs from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import type { Config } from '../config.js'

function origine(url: string): string {
  return new URL(url.replace(/\{[a-z]\}/g, '0')).origin
}

/**
 * The security headers of every reply. The page policy admits the app's own scripts only (and, on a page that
 * carries inline scripts, those by their hash: `scriptHash`); the inline styles
 * that Ionic's components set; the map tiles and the further origins of the settings; pictures given as data or
 * blob addresses (logos, Leaflet's markers); and the PDF price list, which opens as a blob address in the
 * browser's viewer. Nothing may frame the app but itself.
 */
export function opzioniHelmet(config: Config, scriptHash: readonly string[] = []): HelmetOptions {
  const altre = config.cspOrigini
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scriptHash.map((hash) => `'sha256-${hash}'`)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', origine(config.mapTilesUrl), ...altre],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...altre],
        objectSrc: ["'self'", 'blob:'],
        frameSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        scriptSrcAttr: ["'none'"],
      },
    },
    // The phone apps' pages have an origin of their own and show the service's pictures and files.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The tile servers ask for the referring site (their usage policy).
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  }
}

/**
 * The headers helmet sets, computed once. Fastify's helmet plugin builds helmet's middleware again for every
 * request, which halved the rate of the catalogue's reads; the headers never change while the service runs.
 */
export function intestazioniSicurezza(opzioni: HelmetOptions): Record<string, string> {
  const intestazioni: Record<string, string> = {}
  const registro = {
    setHeader: (nome: string, valore: unknown) => (intestazioni[nome.toLowerCase()] = String(valore)),
    removeHeader: (nome: string) => delete intestazioni[nome.toLowerCase()],
  }
  helmet(opzioni)({} as IncomingMessage, registro as unknown as ServerResponse, () => {})
  return intestazioni
}

/** The API's JSON replies are no pages: their policy lets them load nothing and be framed by nobody. */
export function opzioniHelmetApi(config: Config): HelmetOptions {
  return {
    ...opzioniHelmet(config),
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
    },
  }
}

/** The inline scripts of a page: every `<script>` element without a `src`, as the browser reads its text. */
const SCRIPT_INLINE = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi

/** The base64 SHA-256 of each inline script of `html`, in the form the page policy names them. */
export function hashScriptInline(html: string): string[] {
  return [...html.matchAll(SCRIPT_INLINE)].map((script) =>
    createHash('sha256')
      .update(script[1] ?? '', 'utf8')
      .digest('base64'),
  )
}

/**
 * The page policy of each page served from disk, which admits the page's own inline scripts by their hash. It
 * is read again when the file changes (its modification time or size), so a new build in the folder is served
 * with the hashes of its own scripts; a page without inline scripts keeps the common policy.
 */
export function politichePagine(config: Config): (file: string, stat: fs.Stats) => string {
  const comune = intestazioniSicurezza(opzioniHelmet(config))['content-security-policy'] ?? ''
  const lette = new Map<string, { versione: string; politica: string }>()
  return (file, stat) => {
    const versione = `${stat.mtimeMs}:${stat.size}`
    const letta = lette.get(file)
    if (letta?.versione === versione) return letta.politica
    const hash = hashScriptInline(fs.readFileSync(file, 'utf8'))
    const politica =
      hash.length === 0
        ? comune
        : (intestazioniSicurezza(opzioniHelmet(config, hash))['content-security-policy'] ?? comune)
    lette.set(file, { versione, politica })
    return politica
  }
}
