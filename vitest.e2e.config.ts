import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Each worker runs one test file with its own browser: half the cores, at most six (more make the
// timing-sensitive tests flaky on a shared machine); VELMOR_E2E_WORKERS overrides it.
const workers = Number(process.env.VELMOR_E2E_WORKERS) || Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)))

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/globalSetup.ts'],
    testTimeout: 90_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: workers,
    retry: process.env.CI ? 1 : 0,
  },
})
