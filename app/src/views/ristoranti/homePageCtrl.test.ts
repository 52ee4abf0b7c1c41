import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { Navigation } from '../../app/navigation'
import { createShared } from '../../app/shared'
import { HomePageCtrl } from './homePageCtrl'

function recordingNav() {
  const opened: Parameters<Navigation['open']>[] = []
  const nav = { open: ((...args: Parameters<Navigation['open']>) => opened.push(args)) as Navigation['open'] }
  return { nav, opened }
}

describe('home screen', () => {
  it('keeps the home content hidden until showHP becomes true, and hides it again when it turns false', async () => {
    const shared = createShared()
    const ctrl = HomePageCtrl({ shared, ...recordingNav(), settings: { idPizzeria: '' } })
    const seen = [ctrl.contenutoVisibile]
    shared.showHP = false
    seen.push(ctrl.contenutoVisibile)
    shared.showHP = true
    await nextTick()
    seen.push(ctrl.contenutoVisibile)
    shared.showHP = false
    seen.push(ctrl.contenutoVisibile)
    expect(seen).toEqual([false, false, true, false])
  })

  it.each([
    ['general build', '', []],
    [
      'dedicated build',
      '65ca0e05f46092566a4b8f31',
      [
        [
          'tab.rist-rist',
          { chatId: '65ca0e05f46092566a4b8f31', tipoElenco: 'indirizzi', pizza: '' },
          { root: true },
        ],
      ],
    ],
  ])(
    '%s: opens the pizzeria page as the root only when the build names a pizzeria',
    (_, idPizzeria, expected) => {
      const { nav, opened } = recordingNav()
      HomePageCtrl({ shared: createShared(), nav, settings: { idPizzeria } })
      expect(opened).toEqual(expected)
    },
  )
})
