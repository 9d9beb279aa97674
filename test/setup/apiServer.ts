// Starts one local API server for the whole unit and integration run. Tests reach it over
// real HTTP; `inject('api')` gives its addresses.
import type { TestProject } from 'vitest/node'
import { createApiServer } from '../server/app'

declare module 'vitest' {
  export interface ProvidedContext {
    api: { primaryBase: string; relayBase: string; primaryUrl: string; relayUrl: string }
  }
}

export default async function setup(project: TestProject) {
  const server = createApiServer({ dev: true, sample: false })
  await server.listen(0, 0)
  project.provide('api', {
    primaryBase: server.primaryBase,
    relayBase: server.relayBase,
    primaryUrl: server.primaryUrl,
    relayUrl: server.relayUrl,
  })
  return async () => {
    await server.close()
  }
}
