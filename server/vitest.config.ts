/*
 * Runs server tests in Node child processes, allowing hooks 120 s, tests 30 s.
 */
import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30000,
    hookTimeout: 120000,
  },
})
