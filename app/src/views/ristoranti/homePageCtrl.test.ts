import { expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createShared } from '../../app/shared'
import { HomePageCtrl } from './homePageCtrl'

it('keeps the home content hidden until showHP becomes true, and hides it again when it turns false', async () => {
  const shared = createShared()
  const ctrl = HomePageCtrl({ shared })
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
