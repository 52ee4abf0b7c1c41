/*
 * Collects server tests from src and test, allowing 20 seconds each.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: { name: 'server', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], testTimeout: 20000 },
})
