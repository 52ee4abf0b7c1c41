// Builds of the app beside the one `npm test` makes: a development build (with the hooks through which a test
// acts as the phone's push service, see app/src/services/sviluppo.ts) or a build with other settings.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root } from './service.mjs'

/** Builds the app into a fresh folder; resolves to { dir, remove }. */
export function buildApp({ mode = 'production', env = {} } = {}) {
  const dir = mkdtempSync(join(tmpdir(), `sfornello-${mode}-`))
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', mode, '--outDir', dir, '--emptyOutDir'],
    { cwd: join(root, 'app'), env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] },
  )
  if (build.status !== 0) throw new Error(`the ${mode} build failed`)
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** Waits until the development hook `name` is in place on the page. */
export function waitForHook(page, name) {
  return page.waitForFunction((n) => window.sfornelloSviluppo?.[n] !== undefined, name)
}
