import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import * as ionicons from 'ionicons/icons'
import appPackage from './package.json' with { type: 'json' }
import { senderIdAndroid } from './tools/googleServices'
import { scriviAggiornamento } from './tools/liveUpdate'
import { primaSchermata } from './tools/primaSchermata'
import { codicePagina } from './tools/codicePagina'
import { autorizzazioneApi } from './src/app/autorizzazione'

/**
 * Each icon of `ionicons/icons` written into the module that uses it. The package is one module: imported by a
 * lazy screen and by the first screen alike, every icon any screen uses would land in the first screen's
 * chunk; as a module of its own, each icon that several screens share became a file of a few hundred bytes,
 * one more request for each screen that shows it.
 */
function ioniconsInline(): Plugin {
  const icons = ionicons as Record<string, string>
  const importFromIcons = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g
  return {
    name: 'ionicons-inline',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null
      const out = code.replace(importFromIcons, (_all, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((name) => {
            const [icon, local = icon] = name.split(/\s+as\s+/)
            if (!(icon in icons)) throw new Error(`ionicons has no icon ${icon}`)
            return `const ${local} = ${JSON.stringify(icons[icon])};`
          })
          .join('\n'),
      )
      return out === code ? null : { code: out, map: null }
    },
  }
}

/**
 * Ionic's `initialize` taken from the module that defines it, not through the index that exports every
 * helper: through the index the bundler put its own runtime helpers beside the gesture helpers (which the
 * index exports too), and the first screen fetched the gestures' code for them.
 */
function ionicInitialize(): Plugin {
  const id = 'virtual:ionic-initialize'
  let sviluppo = false
  return {
    name: 'ionic-initialize',
    configResolved: (config) => void (sviluppo = config.command === 'serve'),
    resolveId: (source) => (source === id ? '\0' + id : null),
    load(loaded) {
      if (loaded !== '\0' + id) return null
      // The development server takes the index, which it bundles ahead: a module of the package it did not
      // see at its start would make it bundle again and reload the page while it loads.
      if (sviluppo) return "export { initialize } from '@ionic/core/components'"
      const index = readFileSync(fileURLToPath(import.meta.resolve('@ionic/core/components')), 'utf8')
      const found = /export\{[^}]*\b(\w+) as initialize\b[^}]*\}from"\.\/([\w-]+\.js)"/.exec(index)
      // Another layout of the package: the index, as before.
      if (!found) return "export { initialize } from '@ionic/core/components'"
      return `export { ${found[1]} as initialize } from '@ionic/core/components/${found[2]}'`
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

/** The screens a page's address may open first, whose files the page asks for beside its script. */
const PRIME_SCHERMATE = {
  home: '/views/ristoranti/homePage.vue',
  pizzeria: '/views/ristoranti/ristorante.vue',
  // The components the pizzeria page's loader defines: none, it draws its icons itself.
  partiPizzeria: [],
  immaginiHome: /sfondo-farina-[^/]*\.jpg$/,
}

/**
 * The pizzeria page's code in three files beside its own: what only it uses, what it shares with other
 * screens, and what it shares with the home screen.
 */
const CODICE_PIZZERIA = codicePagina({
  nomi: { propri: 'ristorante', condivisi: 'condiviso', conLaHome: 'iniziale' },
  pagina: PRIME_SCHERMATE.pizzeria,
  accanto: PRIME_SCHERMATE.partiPizzeria,
  home: PRIME_SCHERMATE.home,
})

/** Ionic's index of helpers and the modules its components share. */
const IONIC_SHARED = /@ionic[\\/]core[\\/]components[\\/](index|p-[\w-]+)\.js$/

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
      ioniconsInline(),
      ionicInitialize(),
      CODICE_PIZZERIA.plugin,
      primaSchermata(PRIME_SCHERMATE, {
        idPizzeria: env.VITE_ID_PIZZERIA ?? '',
        endpoint: env.VITE_ENDPOINT ?? '',
        authorization: autorizzazioneApi((name, fallback) => env[name] || fallback),
      }),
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
          codeSplitting: { groups: CODICE_PIZZERIA.gruppi },
          // A screen's file keeps its name; the shared pieces are named by their hash alone: the entry lists
          // every file the screens load, and a name repeated in each entry of that list only adds to it.
          chunkFileNames: (chunk) =>
            chunk.facadeModuleId?.endsWith('.vue') || CODICE_PIZZERIA.nomi.includes(chunk.name)
              ? 'assets/[name]-[hash].js'
              : 'assets/[hash].js',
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
