import { defineConfig } from 'vitest/config'

// Unit tests of every workspace; the browser tests in e2e/ run on their own.
export default defineConfig({
  test: {
    projects: ['model', 'app', 'console', 'server'],
  },
})
