// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive, withDirectives } from 'vue'
import { vImgLoaded } from './imgLoaded'

it('runs the action bound now each time the image finishes loading, and none once it is gone', async () => {
  const runs: string[] = []
  const first = () => runs.push('first')
  const second = () => runs.push('second')
  const state = reactive({ action: first, show: true })
  const host = document.createElement('div')
  const app = createApp(
    defineComponent(
      () => () =>
        state.show ? withDirectives(h('img', { src: 'logo.png' }), [[vImgLoaded, state.action]]) : null,
    ),
  )
  app.mount(host)
  const img = host.querySelector('img') as HTMLImageElement

  img.dispatchEvent(new Event('load'))
  state.action = second
  await nextTick()
  img.dispatchEvent(new Event('load'))
  state.show = false
  await nextTick()
  img.dispatchEvent(new Event('load'))

  expect(runs).toEqual(['first', 'second'])
  app.unmount()
})
