/*
 * Runs the tests under test/ except the browser tests, in happy-dom unless a file names its own
 * environment, with VITE_KIT replaced by a quoted "memory", because define inserts its values as
 * source text.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { UNIT_TEST_ORIGIN } from './test/setup/origin.ts'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { 'import.meta.env.VITE_KIT': JSON.stringify('memory') },
  test: {
    environment: 'happy-dom',
    environmentOptions: { happyDOM: { url: UNIT_TEST_ORIGIN + '/' } },
    include: ['test/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    globalSetup: ['test/setup/apiServer.ts'],
    setupFiles: ['test/setup/kit.ts'],
    testTimeout: 15000,
    reporters: ['default', ['./test/setup/summaryReporter.ts', { label: 'unit' }]],
  },
})
