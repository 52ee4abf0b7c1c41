// Shared steps of the browser tests: one service and one browser per test file.
import { after, before } from 'node:test'
import { join } from 'node:path'
import { expectAccessible } from './axe.mjs'
import { launchBrowser, newPhonePage, root, startService } from './service.mjs'

export { expectAccessible }

/** Starts the service (with `serviceEnv` beside its test settings) and the browser before the file's tests, and stops both after them. */
export function useApp(serviceEnv = {}) {
  const ctx = { url: '', browser: null, service: null }
  before(async () => {
    ctx.service = await startService(serviceEnv)
    ctx.url = ctx.service.url
    ctx.browser = await launchBrowser()
  })
  after(async () => {
    await ctx.browser?.close()
    await ctx.service?.stop()
  })
  ctx.page = (options) => newPhonePage(ctx.browser, options)
  return ctx
}

/** The state name of the screen on show. */
export function currentState(page) {
  return page.locator('[data-current-screen]').getAttribute('data-state')
}

/** Waits until the screen of `state` is the one on show, then checks it with axe-core. */
export async function waitForState(page, state) {
  await page.locator(`[data-current-screen][data-state="${state}"]`).waitFor({ state: 'visible' })
  await expectAccessible(page, `the screen ${state}`)
}

/** Saves a screenshot of the page into e2e/screenshots, after checking what it shows with axe-core. */
export async function screenshot(page, name) {
  await expectAccessible(page, `the screenshot ${name}`)
  return page.screenshot({ path: join(root, 'e2e/screenshots', `${name}.png`) })
}

/**
 * Presses the device back button as the phone's shell does: an `ionBackButton` event whose highest-ranked
 * handler runs. A desktop browser has no such button. Resolves to the priority of the handler that ran.
 */
export function pressDeviceBack(page) {
  return page.evaluate(() => {
    const handlers = []
    const register = (priority, handler) => handlers.push({ priority, handler })
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }))
    const top = handlers.reduce((best, h) => (best === null || h.priority >= best.priority ? h : best), null)
    top?.handler(() => {})
    return top?.priority ?? null
  })
}
