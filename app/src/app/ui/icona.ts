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

/** Each icon's SVG element, read once from its markup: every icon drawn after is a copy of it. */
const modelli = new Map<string, Element | null>()

/**
 * Draws `icon` into `dove` as its own SVG element. The markup is read once for each icon, so that a list of
 * a hundred rows with the same buttons copies its icons instead of reading their markup a hundred times.
 */
export function disegnaIcona(dove: Element, icon: string): void {
  let modello = modelli.get(icon)
  if (modello === undefined) {
    const lettura = document.createElement('template')
    lettura.innerHTML = svgDellIcona(icon)
    modello = lettura.content.firstElementChild
    modelli.set(icon, modello)
  }
  if (modello) dove.replaceChildren(modello.cloneNode(true))
  else dove.replaceChildren()
}
