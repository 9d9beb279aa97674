// Every test starts from an empty in-memory runtime, a fresh device store, and the backend
// endpoints pointed at the local API server (so no test ever reaches for a real host).
import { beforeEach, inject } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { setEndpointsForTests } from '@/core/apiCore'
import { resetOwnerStoreCache } from '@/core/ownerStore'

beforeEach(() => {
  ;(kit as MemoryKit).reset()
  resetOwnerStoreCache()
  const api = inject('api')
  setEndpointsForTests({ primary: api.primaryBase, relay: api.relayBase })
})
