// Accessibility check of the browser tests: axe-core run on what the page shows.
import { AxeBuilder } from '@axe-core/playwright'

const BLOCKING = new Set(['serious', 'critical'])

/**
 * Waits (at most two seconds) until no finite animation runs: a popover or alert caught while it fades in
 * would be measured in its half-transparent colours. Endless ones (a spinner) are not waited for.
 */
async function settled(page) {
  await page
    .waitForFunction(
      () => {
        // Ionic animates its overlays inside their shadow roots, which the document's list leaves out.
        const roots = [document, ...[...document.querySelectorAll('*')].flatMap((e) => e.shadowRoot ?? [])]
        return roots
          .flatMap((root) => root.getAnimations())
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity)
      },
      null,
      { timeout: 2000, polling: 50 },
    )
    .catch(() => {})
}

/**
 * Runs axe-core on the page as it is now and throws when it finds any serious or critical violation; the
 * error lists each rule with the elements that break it. `what` names the moment in the error ("home",
 * "welcome alert"). Use it after a screen, an alert or a popover has settled:
 *
 *   await expectAccessible(page, 'cart with two items')
 *
 * `waitForState` and `screenshot` of `./app.mjs` already call it, so most tests need not.
 */
export async function expectAccessible(page, what = page.url()) {
  await settled(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  const blocking = violations.filter((v) => BLOCKING.has(v.impact))
  if (blocking.length === 0) return
  const lines = blocking.map(
    (v) =>
      `- ${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`).join('\n'),
  )
  throw new Error(
    `axe-core found ${blocking.length} serious or critical violations on ${what}:\n${lines.join('\n')}`,
  )
}
