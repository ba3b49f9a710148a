import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // Each file starts its own server and browser; a few at a time keeps the machine calm.
    maxWorkers: 3,
    fileParallelism: true,
  },
})
