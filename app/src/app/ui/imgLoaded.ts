/**
 * `v-img-loaded="action"`: runs the action each time the image has finished loading (also when it had
 * already loaded by the time it was mounted).
 */
import type { Directive } from 'vue'

type Action = () => void

const actions = new WeakMap<HTMLImageElement, { action: Action; listener: () => void }>()

export const vImgLoaded: Directive<HTMLImageElement, Action> = {
  mounted(el, binding) {
    const entry = { action: binding.value, listener: () => entry.action() }
    actions.set(el, entry)
    el.addEventListener('load', entry.listener)
    if (el.complete && el.naturalWidth > 0) entry.action()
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
