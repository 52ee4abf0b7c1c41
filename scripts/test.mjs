// `npm test`: lint and type checks of every workspace, the unit tests of model, app and service, the app's
// build copied into the phone projects (`cap sync`) and their check, then the browser tests against the built
// app and the real service.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

const steps = [
  ['lint', npm, ['run', 'lint']],
  ['type check', npm, ['run', 'typecheck']],
  ['unit tests', npm, ['run', 'test:unit']],
  ['app build', npm, ['run', 'build']],
  // No Android SDK or Xcode is needed: the projects are filled and checked, not compiled. `--no`: npx never
  // downloads a tool that the install left out.
  ['phone projects sync', npx, ['--no', 'cap', 'sync'], join(root, 'app')],
  ['phone projects check', npx, ['--no', 'tsx', 'app/tools/verifica-nativi.ts']],
  ['browser tests', npm, ['run', 'test:e2e']],
]

for (const [name, command, args, cwd = root] of steps) {
  console.log(`\n=== ${name} ===`)
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`\n${name} failed`)
    process.exit(result.status ?? 1)
  }
}
