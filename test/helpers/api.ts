// Talks to the local API server's control interface from tests.
import { inject } from 'vitest'
import type { FaultRule } from '../server/app'
import type { ModelRequest, ModelScript } from '../server/routes/llm'
import type { CallRecord } from '../server/calls'
import { CONTROL_SECRET_HEADER } from '../server/control'
import type { SeedRequest } from '../server/seed'

export function apiAddresses() {
  return inject('api')
}

async function control(path: string, body: unknown = {}, origin: 'primary' | 'relay' = 'primary') {
  const a = inject('api')
  const base = origin === 'primary' ? a.primaryUrl : a.relayUrl
  const res = await fetch(base + '/__control' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [CONTROL_SECRET_HEADER]: a.controlSecret },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { ok: boolean; data?: unknown }
}

export const api = {
  reset: (sample = false) => control('/reset', { sample }),
  fault: (rule: FaultRule) => control('/fault', rule),
  clearFaults: () => control('/faults/clear'),
  origin: (origin: 'primary' | 'relay', up: boolean) => control('/origin', { origin, up }, origin === 'primary' ? 'relay' : 'primary'),
  seed: async (req: SeedRequest) => (await control('/seed', req)).data as { tokens: Record<string, string> },
  /** Scripts the next answers of the model endpoints; `clear` drops those still waiting. */
  llmScript: (script: ModelScript | ModelScript[], clear = false) => control('/llm/script', { script, clear }),
  llmRequests: async () => (await control('/llm/requests')).data as ModelRequest[],
  /** The calls received, without secrets: compare `auth` with `bearerMark(token)`. */
  calls: async () => (await control('/calls')).data as CallRecord[],
}
