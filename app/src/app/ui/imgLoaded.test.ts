// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive, withDirectives } from 'vue'
import { vImgLoaded } from './imgLoaded'

it('runs the action bound now each time the image finishes loading, and none once it is gone', async () => {
  const runs: string[] = []
  const first = () => runs.push('first')
  const second = () => runs.push('second')
  const state = reactive({ action: first, show: true })
  const host = document.createElement('div')
  // The render function reads `state.action`, so binding another action renders again and reaches
  // the directive's `updated` hook.
  const app = createApp(
    defineComponent(
      () => () =>
        state.show ? withDirectives(h('img', { src: 'logo.png' }), [[vImgLoaded, state.action]]) : null,
    ),
  )
  app.mount(host)
  // The reference outlives the element's removal, so the last load event can still be sent to it.
  const img = host.querySelector('img') as HTMLImageElement

  img.dispatchEvent(new Event('load'))
  state.action = second
  await nextTick()
  img.dispatchEvent(new Event('load'))
  state.show = false
  await nextTick()
  img.dispatchEvent(new Event('load'))

  // Three events, two runs: the third comes after the unmount has taken the listener away.
  expect(runs).toEqual(['first', 'second'])
  app.unmount()
})

it('runs the action once for a picture already loaded when mounted, then for each new load', async () => {
  // The directive counts an image as already loaded only when it is complete and has a width, so
  // both getters are replaced before mounting.
  const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true)
  const larghezza = vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(200)
  try {
    let runs = 0
    const state = reactive({ src: 'logo.png' })
    const host = document.createElement('div')
    const app = createApp(
      defineComponent(() => () => withDirectives(h('img', { src: state.src }), [[vImgLoaded, () => runs++]])),
    )
    app.mount(host)
    expect(runs).toBe(1)
    const img = host.querySelector('img') as HTMLImageElement
    // The browser's event for the load the action ran for at mount.
    img.dispatchEvent(new Event('load'))
    expect(runs).toBe(1)
    state.src = 'altro.png'
    await nextTick()
    img.dispatchEvent(new Event('load'))
    img.dispatchEvent(new Event('load'))
    // One run at mount, none for the matching event, then one for each of the two later loads: 1 +
    // 0 + 2.
    expect(runs).toBe(3)
    app.unmount()
  } finally {
    // The getters were replaced on the prototype shared by all images, so they are put back even
    // when the test fails.
    complete.mockRestore()
    larghezza.mockRestore()
  }
})
