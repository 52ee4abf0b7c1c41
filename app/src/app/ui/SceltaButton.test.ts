// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue'
import SceltaButton from './SceltaButton.vue'

/**
 * The mounted app is held at module level so that `afterEach` can unmount it even when an
 * assertion stops the test halfway.
 */
let app: App | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

function mount(component: object) {
  const el = document.createElement('div')
  document.body.append(el)
  app = createApp(component)
  app.mount(el)
  return el
}

/** The cart's pickup/delivery choice: "Ritiro a mano" stands for false, "Domicilio" for true. */
function cartChoice(start: unknown, onScelta: (value: unknown) => void = () => {}) {
  // Reactive, because both buttons read `domicilio` in the render function: an assignment, by a
  // tap or by the test, renders them again.
  const ordine = reactive({ domicilio: start })
  const el = mount(
    defineComponent(
      () => () =>
        [false, true].map((value) =>
          h(
            SceltaButton,
            {
              modelValue: ordine.domicilio,
              'onUpdate:modelValue': (v: unknown) => (ordine.domicilio = v),
              value,
              onScelta,
            },
            () => (value ? 'Domicilio' : 'Ritiro a mano'),
          ),
        ),
    ),
  )
  // An empty list means that neither button carries the active class.
  const highlighted = () => [...el.querySelectorAll('button.scelta-attiva')].map((b) => b.textContent?.trim())
  const button = (text: string) =>
    [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
  return { ordine, highlighted, button }
}

describe('the two-button choice', () => {
  // The highlight needs the very value of a button: the text 'true' and the number 0 would match
  // under a loose comparison, yet they light nothing, and neither does undefined.
  it.each<[unknown, string[]]>([
    [false, ['Ritiro a mano']],
    [true, ['Domicilio']],
    ['true', []],
    [0, []],
    [undefined, []],
  ])('bound to %j highlights %j', (bound, expected) => {
    expect(cartChoice(bound).highlighted()).toEqual(expected)
  })

  it('a tap sets the bound value before the element’s own action runs, then moves the highlight', async () => {
    const seen: unknown[] = []
    // The callback may name `choice` because it runs only at the click, once the constant has been
    // assigned. It records what is bound at that moment.
    const choice = cartChoice(false, () => seen.push(choice.ordine.domicilio))
    choice.button('Domicilio').click()
    // Checked before `nextTick`: the bound value changes during the click itself, while the
    // highlight waits for the next render.
    expect(seen).toEqual([true])
    await nextTick()
    expect(choice.highlighted()).toEqual(['Domicilio'])
    expect(choice.button('Domicilio').getAttribute('aria-pressed')).toBe('true')
  })

  it('follows a change of the bound value made elsewhere', async () => {
    const choice = cartChoice(true)
    choice.ordine.domicilio = false
    await nextTick()
    expect(choice.highlighted()).toEqual(['Ritiro a mano'])
  })
})
