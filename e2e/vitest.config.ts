import { defineConfig } from 'vitest/config'

export default defineConfig({
  root: import.meta.dirname,
  test: {
    include: ['flows/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 60000,
    hookTimeout: 120000,
    // each file starts its own server and browser; a few at once keep the run short
    maxWorkers: 4,
    minWorkers: 1,
  },
})
