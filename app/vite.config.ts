import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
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

/** The web app's manifest: installed, it opens on its own in the accent colour. */
const MANIFEST = {
  name: 'Sfornello',
  short_name: 'Sfornello',
  description:
    'Trova le pizzerie della provincia di Verona, leggi i listini, componi la tua pizza e ordinala.',
  lang: 'it',
  start_url: './',
  scope: './',
  display: 'standalone' as const,
  theme_color: '#d2401f',
  background_color: '#fbf8f4',
  icons: [
    { src: 'icone/sfornello-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icone/sfornello-512.png', sizes: '512x512', type: 'image/png' },
    { src: 'icone/sfornello-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/** The home screen's page. */
const HOME_PAGE = '/views/ristoranti/homePage.vue'

/** Ionic's index of helpers and the modules its components share. */
const IONIC_SHARED = /@ionic[\\/]core[\\/]components[\\/](index|p-[\w-]+)\.js$/

/**
 * The home screen's code, style and header picture asked for by the page itself, beside the first screen's
 * script: otherwise each waits for the script that asks for the one before.
 */
function preloadHome(): Plugin {
  return {
    name: 'preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return
        const files = Object.values(bundle)
        const home = files.find((file) => file.type === 'chunk' && file.facadeModuleId?.endsWith(HOME_PAGE))
        if (!home || home.type !== 'chunk') return
        const link = (attrs: Record<string, string>) => ({ tag: 'link', attrs, injectTo: 'head' as const })
        const scripts = [home.fileName, ...home.imports].filter((file) => !html.includes(file))
        const styles = [home, ...home.imports.map((file) => bundle[file])].flatMap((chunk) =>
          chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [],
        )
        const picture = files.find(
          (file) => file.type === 'asset' && /sfondo-farina-[^/]*\.jpg$/.test(file.fileName),
        )
        return [
          ...scripts.map((file) => link({ rel: 'modulepreload', crossorigin: '', href: './' + file })),
          ...styles.map((file) => link({ rel: 'preload', as: 'style', crossorigin: '', href: './' + file })),
          ...(picture ? [link({ rel: 'preload', as: 'image', href: './' + picture.fileName })] : []),
        ]
      },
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
      preloadHome(),
      liveUpdate(env.VITE_LIVE_UPDATE_URL ?? '', jsAppVersion),
      // The web app's manifest and service worker: the phone builds carry the files but never register it.
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectRegister: false,
        manifest: MANIFEST,
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,svg,png,jpg,webmanifest}'],
          globIgnores: ['live-update*.json'],
        },
      }),
    ],
    // Vue's options API, devtools and hydration details are not used: left out of the bundle.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: false,
      // Every browser the app supports preloads modules itself.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        // Ionic's shared modules are kept for their exports only: the index that exports every helper (the
        // overlays' controllers, the page transitions, the gestures) brings none of them to the first screen.
        treeshake: { moduleSideEffects: (id) => !IONIC_SHARED.test(id) },
        output: {
          // A screen's file keeps its name; the shared pieces are named by their hash alone: the entry lists
          // every file the screens load, and a name repeated in each entry of that list only adds to it.
          chunkFileNames: (chunk) =>
            chunk.facadeModuleId?.endsWith('.vue') ? 'assets/[name]-[hash].js' : 'assets/[hash].js',
        },
      },
    },
    // The development server hands the service's addresses to the service beside it (`npm run dev`).
    server: { proxy: proxyServizio(process.env.SFORNELLO_SERVIZIO || 'http://127.0.0.1:8080') },
  }
})

/** The addresses the app calls on its own origin, each passed to the service at `target`. */
export function proxyServizio(target: string) {
  const percorsi = ['/api', '/maps', '/pizzeria/api', '/dev', '/listini']
  return Object.fromEntries(percorsi.map((percorso) => [percorso, { target, ws: false }]))
}
