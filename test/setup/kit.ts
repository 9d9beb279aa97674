// Every test file starts from an empty in-memory runtime.
import { beforeEach } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'

beforeEach(() => {
  ;(kit as MemoryKit).reset()
})
