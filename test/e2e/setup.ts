// Browser tests, once per run: finds Chromium and checks that dist-e2e is a build for them.
// The servers are each test file's own (test/e2e/servers.ts), so files run in parallel
// without seeing one another's writes; `inject('e2e')` gives the file's addresses.
import { existsSync } from 'node:fs'
import type { TestProject } from 'vitest/node'
import { findChromium } from './chromium'
import { E2E_DIST, readBuildOrigins } from './appServer'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The running test file's servers (filled in by test/e2e/servers.ts) and the Chromium binary. */
    e2e: { appUrl: string; apiUrl: string; relayUrl: string; chromium: string; controlSecret: string }
  }
}

export default function setup(project: TestProject) {
  if (!existsSync(E2E_DIST + 'index.html')) throw new Error('dist-e2e is missing: run `npm run build:e2e` first')
  readBuildOrigins()
  project.provide('e2e', { appUrl: '', apiUrl: '', relayUrl: '', chromium: findChromium() ?? '', controlSecret: '' })
}
