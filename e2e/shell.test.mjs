/*
 * Checks tab navigation and the fallback for unknown addresses, each test on its own page; waiting
 * for a screen or taking a screenshot also runs the accessibility check, which can fail the test.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { currentState, screenshot, useApp, waitForState } from './support/app.mjs'

/**
 * `app.url` is empty until the hook registered here has run, so read it inside tests only.
 */
const app = useApp()

test('the home screen shows with its two tabs, and the tabs move between Home and Preferite', async () => {
  const page = await app.page()
  await page.goto(app.url + '/')
  await waitForState(page, 'tab.rist-home')
  const home = page.getByRole('tab', { name: 'Home' })
  const preferite = page.getByRole('tab', { name: 'Preferite' })
  await home.waitFor({ state: 'visible' })
  await preferite.waitFor({ state: 'visible' })
  await screenshot(page, 'shell-home')

  await preferite.click()
  await waitForState(page, 'tab.rist-elenco-preferite')
  assert.match(page.url(), /#\/tab\/rist-elenco-preferite\/preferiti$/)
  await screenshot(page, 'shell-preferite')

  await home.click()
  await waitForState(page, 'tab.rist-home')
  assert.equal(await currentState(page), 'tab.rist-home')
  await page.close()
})

test('an unknown address lands on the home screen', async () => {
  const page = await app.page()
  await page.goto(app.url + '/#/tab/non-esiste/affatto')
  await waitForState(page, 'tab.rist-home')
  // The `$` makes this fail if the unknown path stayed in the address while home was shown.
  assert.match(page.url(), /#\/tab\/rist-home$/)
  await page.close()
})
