// A local API server of the test file's own. Tests that stop an origin or inject faults use
// it, so that files running at the same time against the run's shared server are not hit.
// Before each test: empty data, both origins up, the client's fixed endpoints pointed at this
// server (no fail-over yet), the device store's caches forgotten and the Chinese interface.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { setEndpointsForTests } from '@/core/apiCore'
import { switchLocale } from '@/core/i18n'
import { ownerStore, resetOwnerStoreCache } from '@/core/ownerStore'
import { createApiServer, type ApiServer, type ApiServerOptions } from '../server/app'
import type { UserRecord } from '../server/db'
import { modelRequests, scriptModel, type ModelScript } from '../server/routes/llm'
import { seedFromControl, type SeedRequest } from '../server/seed'
import { UNIT_TEST_ORIGIN } from '../setup/origin'

export function usePrivateApi(options: ApiServerOptions = { dev: true }) {
  let server: ApiServer
  beforeAll(async () => {
    server = createApiServer({ allowedOrigins: [UNIT_TEST_ORIGIN], ...options })
    await server.listen(0, 0)
  })
  afterAll(async () => {
    await server?.close()
  })
  beforeEach(async () => {
    server.reset()
    await server.setOriginUp('primary', true)
    await server.setOriginUp('relay', true)
    setEndpointsForTests({ primary: server.primaryBase, relay: server.relayBase })
    resetOwnerStoreCache()
    switchLocale('zh-CN')
  })
  return {
    server: () => server,
    seed: (req: SeedRequest) => seedFromControl(server.db, req),
    /** Adds a user with a token and stores that token on the device, as a sign-in would. */
    signIn(fields: Partial<UserRecord> = {}): { id: string; token: string } {
      const { tokens } = seedFromControl(server.db, { users: [{ phone: '13800138000', name: '测试用户', ...fields }] })
      const [id, token] = Object.entries(tokens)[0]!
      ownerStore.set('pluv_api_token', token)
      return { id, token }
    },
    /** The model endpoints: scripted answers, and the requests they received. */
    model: {
      script: (rules: ModelScript | ModelScript[]) => scriptModel(server.db, rules),
      requests: () => modelRequests(server.db),
    },
    /** The calls received, as "METHOD origin path". */
    calls: () => server.calls.map((c) => `${c.method} ${c.origin} ${c.path}`),
  }
}
