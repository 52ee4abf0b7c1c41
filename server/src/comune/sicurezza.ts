import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import type { Config } from '../config.js'

function origine(url: string): string {
  return new URL(url.replace(/\{[a-z]\}/g, '0')).origin
}

/**
 * The security headers of every reply. The page policy admits the app's own scripts only; the inline styles
 * that Ionic's components set; the map tiles and the further origins of the settings; pictures given as data or
 * blob addresses (logos, Leaflet's markers); and the PDF price list, which opens as a blob address in the
 * browser's viewer. Nothing may frame the app but itself.
 */
export function opzioniHelmet(config: Config): HelmetOptions {
  const altre = config.cspOrigini
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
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
