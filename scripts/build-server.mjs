// Builds the service to JavaScript with esbuild: one file per entry, our own sources (the service and the
// shared model) bundled in, the service's npm dependencies (but two, below) left to Node to load from node_modules. The
// service then runs on plain Node, without a TypeScript loader at run time.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const { dependencies } = JSON.parse(readFileSync(join(root, 'server/package.json'), 'utf8'))

// Dependencies bundled in all the same: pure JavaScript modules spread over hundreds of small files, which Node
// takes about 130 ms to find and load one by one at every start (the schema builder and the query builder).
const NEL_BUNDLE = new Set(['typebox', 'kysely'])

/** Builds `entrata` (a path from the repository root) to `uscita`, with a source map beside it. */
export async function compilaServizio(entrata = 'server/src/main.ts', uscita = 'server/dist/main.js') {
  await build({
    entryPoints: [join(root, entrata)],
    outfile: join(root, uscita),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The shared model is our own source, in TypeScript: always bundled.
    external: Object.keys(dependencies).filter(
      (nome) => !NEL_BUNDLE.has(nome) && !nome.startsWith('@sfornello/'),
    ),
    sourcemap: true,
    // The map points at the sources, which stay beside it, without a copy of them: Node holds the map of a
    // service started with source maps for as long as it runs, and the copies were most of its 1.8 MB.
    sourcesContent: false,
    logLevel: 'warning',
  })
}

// `node scripts/build-server.mjs [entry output]`: the service, or the entry given.
if (process.argv[1] === fileURLToPath(import.meta.url)) await compilaServizio(...process.argv.slice(2, 4))
