import { defineProject } from 'vitest/config'

// The fault suite: real server processes while their store restarts, their storage goes away or
// they are killed. Its own project, run by CI's PostgreSQL pass; one file at a time, since each
// one starts a server of its own with a face engine.
export default defineProject({
  test: {
    name: 'faults',
    include: ['*.test.ts'],
    environment: 'node',
    pool: 'forks',
    poolOptions: { forks: { singleFork: true } },
    testTimeout: 240_000,
    hookTimeout: 240_000,
  },
})
