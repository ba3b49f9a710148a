import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // A busy machine answers late: a retried read gets this long before it counts as failed.
    expect: { poll: { timeout: 15000, interval: 100 } },
    // Each file starts its own server and browser; a few at a time keeps the machine calm.
    maxWorkers: 3,
    fileParallelism: true,
  },
})
