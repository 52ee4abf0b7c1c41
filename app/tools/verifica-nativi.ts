/**
 * `npm test`, after `npx cap sync`: the phone projects hold every plugin the app imports with its
 * permissions, and the packaged content with its live-update descriptor. Exits with 1 on any problem.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { pluginUsati, verificaContenuto, verificaProgetti } from './nativi'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const plugins = pluginUsati(appDir)
const problems = [...verificaProgetti(appDir, plugins), ...verificaContenuto(appDir)]
if (problems.length > 0) {
  console.error(`progetti nativi: ${problems.length} problemi`)
  for (const problem of problems) console.error(`  - ${problem}`)
  process.exit(1)
}
console.log(`progetti nativi: ${plugins.length} plugin in Android e iOS, permessi e contenuto in ordine`)
