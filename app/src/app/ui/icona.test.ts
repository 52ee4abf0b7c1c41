// @vitest-environment happy-dom
import { homeOutline, star } from 'ionicons/icons'
import { describe, expect, it } from 'vitest'
import { disegnaIcona, svgDellIcona } from './icona'

describe('svgDellIcona', () => {
  it("answers an icon's own SVG markup, outline and filled alike", () => {
    for (const icon of [homeOutline, star]) {
      const svg = svgDellIcona(icon)
      expect(svg).toMatch(
        /^<svg xmlns='http:\/\/www\.w3\.org\/2000\/svg' viewBox='0 0 512 512' class='ionicon'>/,
      )
      // The end is checked as well as the start, so markup cut short would not pass.
      expect(svg).toMatch(/<path d='M[^']+'[^>]*\/><\/svg>$/)
    }
    expect(svgDellIcona(homeOutline)).toContain("class='ionicon-fill-none ionicon-stroke-width'")
  })

  it('draws nothing for what is not an icon of the set', () => {
    // The third case has the right prefix and fails on its content; the last is an SVG element but
    // lacks the prefix. Both conditions are needed.
    for (const icon of [
      '',
      'data:image/png;base64,iVBORw0KGgo=',
      "data:image/svg+xml;utf8,<img src=x onerror='alert(1)'>",
      '<svg></svg>',
    ])
      expect(svgDellIcona(icon)).toBe('')
  })
})

describe('disegnaIcona', () => {
  it('draws each icon as its own SVG element, a copy for every place, and nothing for what is not an icon', () => {
    const [uno, due] = [document.createElement('span'), document.createElement('span')]
    disegnaIcona(uno, homeOutline)
    disegnaIcona(due, homeOutline)
    for (const dove of [uno, due]) {
      expect(dove.children).toHaveLength(1)
      expect(dove.firstElementChild?.tagName.toLowerCase()).toBe('svg')
      // This icon has two paths, so the count shows that its content was copied too, not just the
      // outer element.
      expect(dove.querySelectorAll('path')).toHaveLength(2)
    }
    // A node has one parent at a time: putting the same element in the second place would have
    // emptied the first.
    expect(uno.firstElementChild).not.toBe(due.firstElementChild)

    // Another icon takes the place of the one drawn.
    disegnaIcona(uno, star)
    expect(uno.children).toHaveLength(1)
    expect(uno.querySelector('.ionicon-fill-none')).toBeNull()
    disegnaIcona(uno, "data:image/svg+xml;utf8,<img src=x onerror='alert(1)'>")
    // A value that is no icon clears the place instead of leaving the star drawn before.
    expect(uno.childNodes).toHaveLength(0)
  })
})
