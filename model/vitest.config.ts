/*
 * Runs the model's tests under the Vitest project name `model`.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({ test: { name: 'model', include: ['src/**/*.test.ts'] } })
