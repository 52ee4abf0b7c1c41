// The reference app's build: Vite's defaults, with Ionic's elements as custom elements for Vue.
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } })],
  build: { outDir: '../out/riferimento', emptyOutDir: true },
})
