// Every test starts from an empty in-memory runtime, a fresh device store, and the backend
// endpoints pointed at the local API server (so no test ever reaches for a real host). Both
// catalogs are loaded whole first, as if every screen had been opened in both languages.
import { beforeEach, inject } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { setEndpointsForTests } from '@/core/apiCore'
import { resetOwnerStoreCache } from '@/core/ownerStore'
import { loadAllTexts } from '../helpers/catalogs'

// Before the test file loads, so that texts read while its cases are collected resolve too.
await loadAllTexts()

beforeEach(() => {
  ;(kit as MemoryKit).reset()
  resetOwnerStoreCache()
  const api = inject('api')
  setEndpointsForTests({ primary: api.primaryBase, relay: api.relayBase })
})
