/**
 * The colour a header block is painted in so that its texts stay legible: the logo's colour, darkened (under
 * white text) or lightened (under dark text) in small steps until the texts reach a contrast of 4.5:1, the
 * least that small text needs. A colour that already reaches it is kept as it is.
 */
import type { Rgb } from './coloriTestata'

export const CONTRASTO_MINIMO = 4.5

const canale = (c: number): number => {
  const s = c / 255
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}

/** Relative luminance of a colour, 0 (black) to 1 (white). */
export const luminanza = ({ r, g, b }: Rgb): number =>
  0.2126 * canale(r) + 0.7152 * canale(g) + 0.0722 * canale(b)

/** Contrast ratio of two colours, 1 to 21. */
export function contrasto(a: Rgb, b: Rgb): number {
  const [la, lb] = [luminanza(a), luminanza(b)]
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

const BIANCO: Rgb = { r: 255, g: 255, b: 255 }
const NERO: Rgb = { r: 0, g: 0, b: 0 }
const GRIGIO_SCURO: Rgb = { r: 0x44, g: 0x44, b: 0x44 }

const mescola = (da: Rgb, verso: Rgb, t: number): Rgb => ({
  r: Math.round(da.r + (verso.r - da.r) * t),
  g: Math.round(da.g + (verso.g - da.g) * t),
  b: Math.round(da.b + (verso.b - da.b) * t),
})

/** `colore` moved toward black or white until `testo` ("white" or "#444") reads on it at 4.5:1. */
export function sfondoLeggibile(colore: Rgb, testo: 'white' | '#444'): Rgb {
  const [davanti, verso] = testo === 'white' ? [BIANCO, NERO] : [GRIGIO_SCURO, BIANCO]
  for (let t = 0; t <= 1; t += 0.02) {
    const provato = mescola(colore, verso, t)
    if (contrasto(provato, davanti) >= CONTRASTO_MINIMO) return provato
  }
  return verso
}

/** The CSS colour `rgb(r, g, b)` as `passoColore` writes it, made legible under `testo` ("white" or "#444"). */
export function coloreTestataLeggibile(css: string | null, testo: string): string | null {
  const m = css?.match(/^rgb\((\d+), (\d+), (\d+)\)$/)
  if (!m) return css
  const { r, g, b } = sfondoLeggibile(
    { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]) },
    testo === 'white' ? 'white' : '#444',
  )
  return `rgb(${r}, ${g}, ${b})`
}
