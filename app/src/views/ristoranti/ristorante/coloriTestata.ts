/** The header's colours, taken from the dominant colour of the pizzeria's logo. */
import type { LayoutSettings } from '@sfornello/model'

/** A dominant colour, each channel 0 to 255. */
export interface Rgb {
  r: number
  g: number
  b: number
}

/** The header colours from the logo's dominant colour. */
export interface ColoriTestata {
  /** Colour of the header block (CSS), or null when it is not painted. */
  headerColor: string | null
  textColor: '#444' | 'white'
  isStatusbarLight: boolean
}

/**
 * The colour step: a strong red becomes white; the header takes the colour when the record asks for it
 * (never in selection mode, where it is hidden); the text is dark over a bright colour and white otherwise,
 * where a header without its own colour counts as bright and `textForceWhite` as dark.
 * A logo without a colour (none, or a picture that did not load) counts as white.
 */
export function passoColore(
  rgb: Rgb | null,
  layout: LayoutSettings | undefined,
  selezione = false,
): ColoriTestata {
  let { r, g, b } = rgb ?? { r: 255, g: 255, b: 255 }
  if (r > 200 && g < 80 && b < 80) [r, g, b] = [255, 255, 255]
  const auto = layout?.bkgColorAuto === true
  let luminosita = Math.round((299 * r + 587 * g + 114 * b) / 1000)
  if (!auto) luminosita = 255
  if (layout?.textForceWhite === true) luminosita = 0
  const chiaro = luminosita > 160
  return {
    headerColor: auto && !selezione ? `rgb(${r}, ${g}, ${b})` : null,
    textColor: chiaro ? '#444' : 'white',
    isStatusbarLight: !chiaro,
  }
}
