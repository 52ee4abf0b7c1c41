/**
 * `v-img-loaded="action"`: runs the action each time the image has finished loading (also when it had
 * already loaded by the time it was mounted, as a picture the page loaded before is: the load event the
 * browser still sends for it then is the same load, and runs nothing again).
 */
import type { Directive } from 'vue'

type Action = () => void

interface Binding {
  action: Action
  listener: () => void
  /** The address whose load the action has run for at mount, until its load event has come. */
  caricata: string | null
}

const actions = new WeakMap<HTMLImageElement, Binding>()

const indirizzo = (el: HTMLImageElement) => el.currentSrc || el.src

export const vImgLoaded: Directive<HTMLImageElement, Action> = {
  mounted(el, binding) {
    const entry: Binding = {
      action: binding.value,
      listener: () => {
        const stessa = entry.caricata === indirizzo(el)
        entry.caricata = null
        if (!stessa) entry.action()
      },
      caricata: null,
    }
    actions.set(el, entry)
    el.addEventListener('load', entry.listener)
    if (el.complete && el.naturalWidth > 0) {
      entry.caricata = indirizzo(el)
      entry.action()
    }
  },
  updated(el, binding) {
    const entry = actions.get(el)
    if (entry) entry.action = binding.value
  },
  unmounted(el) {
    const entry = actions.get(el)
    if (entry) el.removeEventListener('load', entry.listener)
    actions.delete(el)
  },
}
