/*
 * Runs the console's tests in Node, on Italian time.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: { name: 'console', include: ['src/**/*.test.ts'], environment: 'node', env: { TZ: 'Europe/Rome' } },
})
