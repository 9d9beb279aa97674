// Starts one local API server for the whole unit and integration run. Tests reach it over
// real HTTP; `inject('api')` gives its addresses and the secret its control interface needs.
import type { TestProject } from 'vitest/node'
import { createApiServer } from '../server/app'
import { UNIT_TEST_ORIGIN } from './origin'

declare module 'vitest' {
  export interface ProvidedContext {
    api: { primaryBase: string; relayBase: string; primaryUrl: string; relayUrl: string; controlSecret: string }
  }
}

export default async function setup(project: TestProject) {
  const server = createApiServer({ dev: true, sample: false, allowedOrigins: [UNIT_TEST_ORIGIN] })
  await server.listen(0, 0)
  project.provide('api', {
    primaryBase: server.primaryBase,
    relayBase: server.relayBase,
    primaryUrl: server.primaryUrl,
    relayUrl: server.relayUrl,
    controlSecret: server.controlSecret,
  })
  return async () => {
    await server.close()
  }
}
