/**
 * The one outlet: renders the navigation's current screen and keeps the built screens of cached routes alive.
 *
 * Each built instance gets its own wrapper component, named after the instance id; `<KeepAlive>` keeps only the
 * names of instances that the navigation still counts as built, so a discarded instance really unmounts and a
 * rebuilt one runs its page's logic anew. A page is loaded on first use; until it has loaded, the screen shown
 * before stays on show.
 *
 * A screen that has just come on show takes no taps for `ARRIVAL_MS`: the second tap of a double tap was aimed
 * at the screen before ("AGGIUNGI AL CARRELLO" twice must not open the cart whose button takes its place).
 */
/* eslint-disable vue/one-component-per-file -- every screen instance gets a wrapper component of its own */
import {
  computed,
  defineComponent,
  h,
  KeepAlive,
  provide,
  shallowRef,
  watch,
  type Component,
  type PropType,
} from 'vue'
import { log } from '../../services/log'
import { screenKey, type ScreenContext } from '../context'
import type { Navigation, Screen } from '../navigation'
import { routes, type StateName } from '../routes'

export type PageModule = { default: Component }
export type PageLoaders = Record<StateName, () => Promise<PageModule>>

interface Hooks {
  enter: Set<() => void>
  leave: Set<() => void>
}

const nameOf = (instance: number) => `screen-${instance}`

/** How long a screen just shown ignores taps: longer than the interval of a double tap. */
export const ARRIVAL_MS = 400

export const ScreenOutlet = defineComponent({
  name: 'ScreenOutlet',
  props: {
    nav: { type: Object as PropType<Navigation>, required: true },
    pages: { type: Object as PropType<PageLoaders>, required: true },
  },
  setup(props) {
    const loaded = new Map<StateName, Component>()
    const wrappers = new Map<number, Component>()
    const hooks = new Map<number, Hooks>()
    const shown = shallowRef<{ screen: Screen; instance: number } | null>(null)
    /** The instance that has just come on show and does not take taps yet. */
    const arriving = shallowRef<number | null>(null)

    const hooksOf = (instance: number) => {
      let found = hooks.get(instance)
      if (!found) hooks.set(instance, (found = { enter: new Set(), leave: new Set() }))
      return found
    }

    function wrapperOf(screen: Screen, instance: number): Component {
      let wrapper = wrappers.get(instance)
      if (wrapper) return wrapper
      const page = loaded.get(screen.state) as Component
      const context: ScreenContext = {
        screen,
        params: screen.params,
        onEnter: (action) => hooksOf(instance).enter.add(action),
        onLeave: (action) => hooksOf(instance).leave.add(action),
      }
      wrapper = defineComponent({
        name: nameOf(instance),
        setup() {
          provide(screenKey, context)
          const current = computed(() => shown.value?.instance === instance)
          return () =>
            h(
              'div',
              {
                class: ['ion-page screen', { 'screen-arriving': arriving.value === instance }],
                'data-state': screen.state,
                'data-current-screen': current.value ? '' : undefined,
              },
              [h(page)],
            )
        },
      })
      wrappers.set(instance, wrapper)
      return wrapper
    }

    async function show(screen: Screen) {
      if (!loaded.has(screen.state)) {
        try {
          loaded.set(screen.state, (await props.pages[screen.state]()).default)
        } catch (error) {
          log.error('pagina non caricata:', screen.state, error)
          return
        }
      }
      // Only if it is still the current screen and still the same instance once the page has loaded.
      if (props.nav.current === screen && screen.instance !== null)
        shown.value = { screen, instance: screen.instance }
    }

    watch(
      () => {
        const screen = props.nav.current
        return screen ? `${screen.id}:${screen.instance}` : ''
      },
      () => {
        const screen = props.nav.current
        if (screen) void show(screen)
      },
      { immediate: true },
    )

    // Leave actions run as soon as another screen is on show; entry actions once the new instance is in
    // place, so one built just now has set up its own.
    const run = (instance: number | undefined, kind: keyof Hooks) => {
      if (instance !== undefined) for (const action of [...(hooks.get(instance)?.[kind] ?? [])]) action()
    }
    watch(
      () => shown.value?.instance,
      (now, before) => {
        run(before, 'leave')
        if (now === undefined || before === undefined) return
        arriving.value = now
        setTimeout(() => {
          if (arriving.value === now) arriving.value = null
        }, ARRIVAL_MS)
      },
      { flush: 'sync' },
    )
    watch(
      () => shown.value?.instance,
      (now) => run(now, 'enter'),
      { flush: 'post' },
    )

    const kept = computed(() =>
      props.nav
        .built()
        .filter((screen) => routes[screen.state].cached)
        .map((screen) => nameOf(screen.instance as number)),
    )

    // Forget the wrappers and actions of instances that are gone.
    watch(
      () => props.nav.built().map((screen) => screen.instance),
      (alive) => {
        for (const instance of [...wrappers.keys()]) {
          if (!alive.includes(instance) && shown.value?.instance !== instance) {
            wrappers.delete(instance)
            hooks.delete(instance)
          }
        }
      },
      { flush: 'post' },
    )

    return () => {
      const on = shown.value
      if (!on) return null
      return h(KeepAlive, { include: kept.value }, [
        h(wrapperOf(on.screen, on.instance), { key: on.instance }),
      ])
    }
  },
})
