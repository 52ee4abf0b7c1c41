import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Served by the service under /pizzeria/.
export default defineConfig({
  base: '/pizzeria/',
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } })],
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
})
