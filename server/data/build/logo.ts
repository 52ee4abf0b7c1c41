// Logos of the demo pizzerias: a 200 × 200 SVG emblem with the name's initials, as a data URL.
// The background fill covers the whole picture and so gives the logo its dominant colour.

export type Forma = 'anello' | 'spicchio' | 'cornice' | 'bollino' | 'fiamma'

export interface Logo {
  /** Background colour, covering the whole picture. */
  sfondo: string
  /** Colour of the emblem. */
  segno: string
  /** Colour of the initials. */
  testo: string
  forma: Forma
}

const PAROLE_VUOTE = new Set([
  'pizzeria',
  'il',
  'la',
  'le',
  'lo',
  'l',
  'i',
  'gli',
  'al',
  'alla',
  'del',
  'dell',
  'della',
  'dei',
  'di',
  'd',
  'da',
  'e',
  'sul',
  'in',
])

/** Up to two initials of the name's meaningful words: "Pizzeria L'Adige Dorato" gives "AD". */
export function iniziali(nome: string): string {
  const parole = nome.split(/[\s'’]+/).filter((p) => p && !PAROLE_VUOTE.has(p.toLowerCase()))
  return parole
    .slice(0, 2)
    .map((p) => p[0].toUpperCase())
    .join('')
}

function emblema(l: Logo): string {
  switch (l.forma) {
    case 'anello':
      return `<circle cx="100" cy="100" r="80" fill="none" stroke="${l.segno}" stroke-width="8"/>`
    case 'spicchio':
      return `<path d="M100 18 L134 74 Q100 84 66 74 Z" fill="${l.segno}"/><circle cx="92" cy="52" r="5" fill="${l.sfondo}"/><circle cx="108" cy="64" r="4" fill="${l.sfondo}"/>`
    case 'cornice':
      return `<rect x="14" y="14" width="172" height="172" rx="22" fill="none" stroke="${l.segno}" stroke-width="6"/>`
    case 'bollino':
      return `<circle cx="100" cy="50" r="18" fill="${l.segno}"/>`
    case 'fiamma':
      return `<path d="M100 20 C120 45 128 60 114 78 C110 66 104 62 100 56 C96 64 88 70 86 80 C72 62 84 42 100 20 Z" fill="${l.segno}"/>`
  }
}

export function svgLogo(nome: string, l: Logo): string {
  const y = l.forma === 'spicchio' || l.forma === 'bollino' || l.forma === 'fiamma' ? 150 : 122
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<rect width="200" height="200" fill="${l.sfondo}"/>` +
    emblema(l) +
    `<text x="100" y="${y}" text-anchor="middle" font-family="Georgia, 'Times New Roman', serif" ` +
    `font-size="60" font-weight="bold" fill="${l.testo}">${iniziali(nome)}</text>` +
    `</svg>`
  )
}

export function logoDataUrl(nome: string, l: Logo): string {
  return 'data:image/svg+xml;base64,' + Buffer.from(svgLogo(nome, l)).toString('base64')
}
