// `npm test`: lint and type checks of every workspace, the unit tests of model, app and service, then
// the browser tests against the built app and the real service.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

const steps = [
  ['lint', ['run', 'lint']],
  ['type check', ['run', 'typecheck']],
  ['unit tests', ['run', 'test:unit']],
  ['app build', ['run', 'build']],
  ['browser tests', ['run', 'test:e2e']],
]

for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`)
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`\n${name} failed`)
    process.exit(result.status ?? 1)
  }
}
