// Builds the app, serves it with the real service and opens it in headless Chromium; prints what the
// browser receives for the first screen (JavaScript and CSS, gzipped) and, last, one JSON line of figures.
import { spawnSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import { launchBrowser, newPhonePage, root, startService } from '../e2e/support/service.mjs'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const build = spawnSync(npm, ['run', 'build', '-w', 'app'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
})
if (build.status !== 0) process.exit(build.status ?? 1)

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

/** Collects the JavaScript and CSS bodies a page receives, gzipped one by one. */
function recordAssets(page) {
  const assets = []
  page.on('response', async (response) => {
    const type = response.request().resourceType()
    const contentType = response.headers()['content-type'] ?? ''
    const kind =
      type === 'script' || contentType.includes('javascript')
        ? 'js'
        : type === 'stylesheet' || contentType.includes('text/css')
          ? 'css'
          : null
    if (!kind) return
    const pending = response
      .body()
      .then((body) => ({ url: response.url(), kind, gzip: gzipSync(body).length }))
    assets.push(pending)
  })
  return async () => Promise.all(assets)
}

const service = await startService({ LOG_LEVEL: 'error' })
const browser = await launchBrowser()
const figures = {}
try {
  const page = await newPhonePage(browser)
  const assets = recordAssets(page)
  await page.goto(service.url + '/', { waitUntil: 'networkidle' })
  await page.locator('[data-current-screen][data-state="tab.rist-home"]').waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  const list = await assets()
  for (const asset of list)
    console.log(`${asset.kind.padEnd(3)} ${kib(asset.gzip).padStart(9)}  ${asset.url}`)
  figures.firstScreenJsGzipBytes = list.filter((a) => a.kind === 'js').reduce((sum, a) => sum + a.gzip, 0)
  figures.firstScreenCssGzipBytes = list.filter((a) => a.kind === 'css').reduce((sum, a) => sum + a.gzip, 0)
  console.log(
    `first screen: JavaScript ${kib(figures.firstScreenJsGzipBytes)} gzipped (target at most 120 KB)`,
  )
  console.log(`first screen: CSS ${kib(figures.firstScreenCssGzipBytes)} gzipped`)
  await page.close()
} finally {
  await browser.close()
  await service.stop()
}
console.log(JSON.stringify(figures))
