// Runs the browser tests with Node's test runner, which reports each test by name (as TAP when the output is
// not a terminal). The app must be built (npm run build) beforehand; the service is built here.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { compilaServizio } from '../scripts/build-server.mjs'
import { root } from './support/service.mjs'

if (!existsSync(join(root, 'app/dist/index.html'))) {
  console.error('The app is not built: run `npm run build` first.')
  process.exit(1)
}
await compilaServizio()
mkdirSync(join(root, 'e2e/screenshots'), { recursive: true })
const files = readdirSync(join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => join('e2e', name))
// Each file starts a service and a browser, and some build the app again: half the cores at a time leaves each
// its share of the machine, so that no page waits past its time-outs because the others took the processor.
const concurrency = Math.max(2, Math.floor(availableParallelism() / 2))
const result = spawnSync(process.execPath, ['--test', `--test-concurrency=${concurrency}`, ...files], {
  cwd: root,
  stdio: 'inherit',
})
process.exit(result.status ?? 1)
