import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Each test file opens its own database; PostgreSQL variants share one server, so keep files apart.
    fileParallelism: true,
    testTimeout: 20000,
    hookTimeout: 60000,
  },
})
