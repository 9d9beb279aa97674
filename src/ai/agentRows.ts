// An agent's row in the server's agents collection: its listing state and its deletion (the
// agent list lists, unlists and deletes; the debut lists).
// Both complete with a result; they reject only when the request itself throws.
import { encodeSegment } from '@/core/apiCore'
import { apiDelete, apiPatch } from '@/core/request'
import type { Loose } from '@/core/loose'

export type AgentRowFailure = { ok: false; reason?: string; status?: number; code?: string | null; message?: string; [field: string]: unknown }
export type AgentRowResult = { ok: true; row?: Loose } | AgentRowFailure

/** The server's collection of agent rows. */
export const AGENTS_COLLECTION = 'pluv_agents'

/** The address of one agent row. */
export const agentRowPath = (id: unknown) => '/collections/' + AGENTS_COLLECTION + '/' + encodeSegment(id)

/** Whether the server's row is listed ("published" true or 1). */
export function isListedRow(row: object | null | undefined): boolean {
  const p = (row as { published?: unknown } | null | undefined)?.published
  return p === true || Number(p) === 1
}

export async function setAgentPublished(id: unknown, published: boolean): Promise<AgentRowResult> {
  const a = await apiPatch(agentRowPath(id), { published: published ? 1 : 0 })
  if (a.ok !== false && 'data' in a) return { ok: true, row: (a.data ?? {}) as Loose }
  if (a.ok === true) return { ok: true }
  return { ...a, ok: false }
}

/** A row the server never had (404) is as gone as one it deleted. */
export async function deleteAgentRow(id: unknown): Promise<AgentRowResult> {
  const a = await apiDelete(agentRowPath(id))
  if (a.ok !== false || a.status === 404) return { ok: true }
  return { ...a, ok: false }
}
