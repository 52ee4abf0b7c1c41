/*
 * Feeds header colours to the legibility functions as CSS text, the form the page uses, and reads
 * the result back into channels so that `contrasto` can measure it. The last test ties `contrasto`
 * itself to known ratios, on which the other checks rest.
 */
import { describe, expect, it } from 'vitest'
import { coloreTestataLeggibile, contrasto, sfondoLeggibile } from './contrasto'

const rgb = (css: string) => {
  const [r, g, b] = css.match(/\d+/g)!.map(Number)
  return { r, g, b }
}
const BIANCO = { r: 255, g: 255, b: 255 }
const GRIGIO = { r: 0x44, g: 0x44, b: 0x44 }

describe('the header colour made legible', () => {
  it.each([
    ['a light blue under white text is darkened', 'rgb(2, 136, 209)', 'white' as const, BIANCO],
    ['a mid grey under white text is darkened', 'rgb(160, 160, 160)', 'white' as const, BIANCO],
    ['a mid grey under dark text is lightened', 'rgb(161, 161, 161)', '#444' as const, GRIGIO],
  ])('%s to 4.5:1, and no further than a step past it', (_case, css, testo, davanti) => {
    // A result is certain here, since null comes back for a null colour alone.
    const fatto = coloreTestataLeggibile(css, testo)!
    expect(fatto).not.toBe(css)
    expect(contrasto(rgb(fatto), davanti)).toBeGreaterThanOrEqual(4.5)
    // The search stops at the first 2% step that passes, so the ratio ends just above 4.5; a
    // larger overshoot would break this bound.
    expect(contrasto(rgb(fatto), davanti)).toBeLessThan(5.2)
  })

  it.each([
    ['black under white text', 'rgb(0, 0, 0)', 'white' as const],
    ['white under dark text', 'rgb(255, 255, 255)', '#444' as const],
  ])('keeps a colour that already reads: %s', (_case, css, testo) => {
    expect(coloreTestataLeggibile(css, testo)).toBe(css)
  })

  it('leaves an unpainted header unpainted', () => {
    expect(coloreTestataLeggibile(null, 'white')).toBeNull()
  })

  it('measures contrast as the accessibility guidelines do', () => {
    expect(contrasto(BIANCO, { r: 0, g: 0, b: 0 })).toBeCloseTo(21, 5)
    expect(contrasto(BIANCO, rgb('rgb(2, 136, 209)'))).toBeCloseTo(3.86, 2)
    expect(sfondoLeggibile(BIANCO, 'white')).not.toEqual(BIANCO)
  })
})
