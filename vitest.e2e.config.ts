import { availableParallelism } from 'node:os'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

/**
 * Browser test files run side by side, each with its own servers (test/e2e/servers.ts) and
 * Chromium. A file spends most of its time waiting on the page, so 3 files to 5 cores, at
 * most 8 at once: beyond that the longest file sets the time and more Chromiums only add load
 * (E2E_WORKERS overrides the number).
 */
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(8, Math.round(availableParallelism() * 0.6)))

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['test/e2e/**/*.e2e.ts'],
    globalSetup: ['test/e2e/setup.ts'],
    setupFiles: ['test/e2e/servers.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: workers,
    reporters: ['default', ['./test/setup/summaryReporter.ts', { label: 'browser' }]],
  },
})
