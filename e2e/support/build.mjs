// Builds of the app beside the one `npm test` makes: a development build (with the hooks through which a test
// acts as the phone's push service, see app/src/services/sviluppo.ts) or a build with other settings.
import { after, before } from 'node:test'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launchBrowser, newPhonePage, root, startService } from './service.mjs'

/** Builds the app into a fresh folder; resolves to { dir, remove }. */
export function buildApp({ mode = 'production', env = {} } = {}) {
  const dir = mkdtempSync(join(tmpdir(), `sfornello-${mode}-`))
  const build = spawnSync(
    process.execPath,
    // Each build writes a folder of its own: the lock against two builds of one project at once is not needed.
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      mode,
      '--outDir',
      dir,
      '--emptyOutDir',
      '--bypass-lock',
    ],
    { cwd: join(root, 'app'), env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] },
  )
  if (build.status !== 0) throw new Error(`the ${mode} build failed`)
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** Waits until the development hook `name` is in place on the page. */
export function waitForHook(page, name) {
  return page.waitForFunction((n) => window.sfornelloSviluppo?.[n] !== undefined, name)
}

/**
 * One development build (`env`: its build settings), served by a service of its own (`serviceEnv` beside its
 * test settings), and a browser, for the tests of one file: started
 * before them and stopped after them. `ctx.url` is the service's address, `ctx.page()` a new phone page.
 */
export function useDevelopmentApp({ env = {}, serviceEnv = {} } = {}) {
  const ctx = { url: '', build: null, service: null, browser: null }
  before(async () => {
    ctx.build = buildApp({ mode: 'development', env })
    ctx.service = await startService({ ...serviceEnv, APP_DIR: ctx.build.dir })
    ctx.url = ctx.service.url
    ctx.browser = await launchBrowser()
  })
  after(async () => {
    await ctx.browser?.close()
    await ctx.service?.stop()
    ctx.build?.remove()
  })
  ctx.page = (options) => newPhonePage(ctx.browser, options)
  return ctx
}
