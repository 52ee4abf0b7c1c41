/** The prefix of every icon of `ionicons/icons`: the SVG's markup as it is, in a data address. */
const PREFISSO = 'data:image/svg+xml;utf8,'

/**
 * The SVG markup of an icon of `ionicons/icons`, to be written into the page: one `<svg>` element. Anything
 * else draws no icon.
 */
export function svgDellIcona(icon: string): string {
  const svg = icon.startsWith(PREFISSO) ? icon.slice(PREFISSO.length) : ''
  return /^<svg\b[^>]*>[\s\S]*<\/svg>$/.test(svg) ? svg : ''
}
