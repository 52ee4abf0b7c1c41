import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { Config } from './config.js'

function origine(url: string): string {
  return new URL(url.replace(/\{[a-z]\}/g, '0')).origin
}

/**
 * The security headers of every reply. The page policy admits the app's own scripts only; the inline styles
 * that Ionic's components set; the map tiles and the further origins of the settings; pictures given as data or
 * blob addresses (logos, Leaflet's markers); and the PDF price list, which opens as a blob address in the
 * browser's viewer. Nothing may frame the app but itself.
 */
export function opzioniHelmet(config: Config): FastifyHelmetOptions {
  const altre = config.cspOrigini
  return {
    global: true,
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
