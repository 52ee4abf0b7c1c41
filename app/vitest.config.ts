import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } })],
  // The phone's local time zone in every test, whatever the machine's: hours are read as local times.
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Rome' },
  },
})
