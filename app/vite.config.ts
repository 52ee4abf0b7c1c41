import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import * as ionicons from 'ionicons/icons'
import appPackage from './package.json' with { type: 'json' }
import { senderIdAndroid } from './tools/googleServices'
import { scriviAggiornamento } from './tools/liveUpdate'

/**
 * Each icon of `ionicons/icons` as a module of its own. The package is one module: imported by a lazy
 * screen and by the first screen alike, every icon any screen uses would land in the first screen's chunk.
 */
function ioniconsOneByOne(): Plugin {
  const prefix = 'virtual:ionicon/'
  const icons = ionicons as Record<string, string>
  const importFromIcons = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g
  return {
    name: 'ionicons-one-by-one',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null
      const out = code.replace(importFromIcons, (_all, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((name) => {
            const [icon, local = icon] = name.split(/\s+as\s+/)
            return `import { ${icon} as ${local} } from '${prefix}${icon}';`
          })
          .join('\n'),
      )
      return out === code ? null : { code: out, map: null }
    },
    resolveId: (id) => (id.startsWith(prefix) ? '\0' + id : null),
    load(id) {
      if (!id.startsWith('\0' + prefix)) return null
      const icon = id.slice(prefix.length + 1)
      if (!(icon in icons)) throw new Error(`ionicons has no icon ${icon}`)
      return `export const ${icon} = ${JSON.stringify(icons[icon])}`
    },
  }
}

/** The live-update descriptor and its manifest, written once the content is complete in the output folder. */
function liveUpdate(contentUrl: string, release: string): Plugin {
  let outDir = ''
  return {
    name: 'live-update',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle: () => scriviAggiornamento(outDir, contentUrl, release),
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_')
  // One value for the app's jsAppVersion and the descriptor's release: the setting, else the app's version.
  const jsAppVersion = env.VITE_JS_APP_VERSION || appPackage.version
  process.env.VITE_JS_APP_VERSION = jsAppVersion
  // Android registers for push only with a sender identifier: the setting, else the project number of the
  // push service's configuration in the Android project.
  process.env.VITE_PUSH_SENDER_ID = env.VITE_PUSH_SENDER_ID || senderIdAndroid(import.meta.dirname)
  return {
    base: './',
    plugins: [
      vue({
        template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } },
      }),
      ioniconsOneByOne(),
      liveUpdate(env.VITE_LIVE_UPDATE_URL ?? '', jsAppVersion),
    ],
    build: { outDir: 'dist', target: 'es2022', sourcemap: false },
    // The development server hands the service's addresses to the service beside it (`npm run dev`).
    server: { proxy: proxyServizio(process.env.SFORNELLO_SERVIZIO || 'http://127.0.0.1:8080') },
  }
})

/** The addresses the app calls on its own origin, each passed to the service at `target`. */
export function proxyServizio(target: string) {
  const percorsi = ['/api', '/maps', '/pizzeria/api', '/dev', '/listini']
  return Object.fromEntries(percorsi.map((percorso) => [percorso, { target, ws: false }]))
}
