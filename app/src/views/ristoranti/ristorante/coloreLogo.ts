/**
 * The dominant colour of the header logo, through fast-average-color's `dominant` algorithm. With
 * `saltaBianco` white pixels are left out of the count (a logo with nothing else reads as white). A picture
 * that cannot be read gives none.
 */
import { FastAverageColor } from 'fast-average-color'
import type { Rgb } from './coloriTestata'

let extractor: FastAverageColor | undefined

const WHITE: [number, number, number, number] = [255, 255, 255, 255]

export function coloreDominante(img: HTMLImageElement, saltaBianco: boolean): Rgb | null {
  if (!img.complete || img.naturalWidth === 0) return null
  extractor ??= new FastAverageColor()
  try {
    const result = extractor.getColor(img, {
      algorithm: 'dominant',
      ignoredColor: saltaBianco ? WHITE : undefined,
      defaultColor: WHITE,
      silent: true,
    })
    if (result.error) return null
    const [r, g, b] = result.value
    return { r, g, b }
  } catch {
    return null
  }
}
