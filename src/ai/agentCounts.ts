// How many materials an agent has been fed and how many rounds it has been taught in: the
// server's figures when they can be read, else the device's estimate from the agent record.
// Every screen that shows these figures takes them from here, so one agent shows the same
// numbers everywhere. What the agent page adds on the device (materials from its editor,
// rounds of its teaching chat) is handed to the server here too, so that the server's figure
// counts it.
import { materialsOf, todayKey } from '@/core/growthModel'
import { isRecord } from '@/core/apiCore'
import { recordOf, textOf } from '@/core/loose'
import {
  chatRoundIdem,
  deleteMaterial,
  feedMaterial,
  postBondEvents,
  trainingMaterials,
  trainingState,
  type TrainingResult,
} from './trainingApi'

export interface AgentCounts {
  materials: number
  rounds: number
  /** False when a figure is the device's estimate because the server could not be read. */
  fromServer: boolean
}

const count = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : null
}

/** The device's estimate: the record's materials and its scored chat rounds. */
export function deviceCounts(agent: unknown): AgentCounts {
  const a = isRecord(agent) ? agent : {}
  return { materials: materialsOf(a).length, rounds: count(a.chatCount) ?? 0, fromServer: false }
}

/** Live materials in a server listing: the listing's total when it gives one, else its active items. */
export function serverMaterialCount(data: unknown): number | null {
  if (!isRecord(data) || !Array.isArray(data.items)) return null
  const active = data.items.filter((m) => isRecord(m) && (textOf(m.status) || 'active') === 'active').length
  const total = count(data.total)
  return data.items.length === active && total !== null && total >= active ? total : active
}

/**
 * The figures from the server's answers (the materials listing and the bond state), falling
 * back to the device's estimate for whatever the server did not answer.
 */
export function countsFrom(agent: unknown, materials: TrainingResult | null, state: TrainingResult | null): AgentCounts {
  const device = deviceCounts(agent)
  const mats = materials?.ok ? serverMaterialCount(materials.data) : null
  const bond = state?.ok && isRecord(state.data?.bond) ? state.data.bond : null
  const rounds = bond ? count(bond.rounds) : null
  return {
    materials: mats ?? device.materials,
    rounds: rounds ?? device.rounds,
    fromServer: mats !== null && rounds !== null,
  }
}

/** Reads the server's figures for the agent; never rejects. */
export async function readAgentCounts(agent: unknown): Promise<AgentCounts> {
  const id = textOf(isRecord(agent) ? agent.id : '')
  if (!id) return deviceCounts(agent)
  const [materials, state] = await Promise.all([trainingMaterials(id), trainingState(id)])
  return countsFrom(agent, materials, state)
}

/** Rounds the server takes in one report at most. */
const EVENTS_PER_REPORT = 50

/** The longest text the server's feed keeps. */
export const FEED_CONTENT_MAX = 2000

/** What the server's feed takes of a device material. */
export type DeviceFeed =
  | { id: string; kind: 'text'; title: string; content: string }
  | { id: string; kind: 'image'; title: string; contentRef: string }

/**
 * A device material in the shape the server's feed takes: its text (cut to what the feed
 * keeps), else its picture as a reference; null when it has neither, or no id.
 */
export function feedBodyOfMaterial(material: unknown): DeviceFeed | null {
  const m = recordOf(material)
  const id = textOf(m?.id).trim()
  if (!m || !id) return null
  const title = textOf(m.label).trim()
  let content = textOf(m.sample).trim().slice(0, FEED_CONTENT_MAX)
  if (/[\uD800-\uDBFF]$/.test(content)) content = content.slice(0, -1)
  if (content) return { id, kind: 'text', title, content }
  const thumb = textOf(m.thumb).trim()
  return thumb ? { id, kind: 'image', title, contentRef: thumb } : null
}

/** Ids the server holds for the agent, withdrawn and deleted ones too; null when unread or cut. */
function heldIds(listing: TrainingResult): Set<string> | null {
  if (!listing.ok || !Array.isArray(listing.data?.items) || listing.data.hasMore === true) return null
  return new Set(listing.data.items.map((m) => textOf(recordOf(m)?.id)))
}

/** The rounds the record scored today, as round keys (the day's counter of the chat-day rule). */
function todaysRoundKeys(agent: unknown, today: string = todayKey()): string[] {
  const a = recordOf(agent)
  const day = recordOf(recordOf(a?.bond)?.chatDay)
  const n = Math.min(EVENTS_PER_REPORT, Math.floor(Number(day?.n) || 0))
  const key = textOf(day?.day)
  if (!a || key !== today || n < 1) return []
  return Array.from({ length: n }, (_, i) => chatRoundIdem(a.id, i + 1, key))
}

/**
 * Hands the server what the device holds and the server does not: materials of the record it
 * has never stored (one that was deleted there stays deleted) and the rounds scored today.
 * Each is stored once by its id or key, so sending again does no harm. True when anything new
 * may have landed.
 */
async function sendDeviceTraining(agent: unknown, listing: TrainingResult, state: TrainingResult): Promise<boolean> {
  const a = recordOf(agent)
  const id = textOf(a?.id)
  if (!a || !id) return false
  let sent = false
  const held = heldIds(listing)
  if (held) {
    for (const material of materialsOf(a)) {
      const body = feedBodyOfMaterial(material)
      if (!body || held.has(body.id)) continue
      const r = await feedMaterial(id, body)
      if (r.ok) sent = true
      // Unreachable or failing: the rest waits for the next read; a refused one is skipped.
      else if (!r.status || r.status >= 500) break
    }
  }
  const bond = state.ok && isRecord(state.data?.bond) ? state.data.bond : null
  const rounds = bond ? count(bond.rounds) : null
  const keys = todaysRoundKeys(a)
  if (rounds !== null && rounds < deviceCounts(a).rounds && keys.length) {
    const r = await postBondEvents(id, keys.map((idem) => ({ kind: 'bond.chat.round', idem })))
    if (r.ok && Number(r.data?.inserted) > 0) sent = true
  }
  return sent
}

/**
 * The agent's figures after handing the server what only the device holds: the server's when
 * it answers, else the device's estimate. Never rejects.
 */
export async function syncAgentCounts(agent: unknown): Promise<AgentCounts> {
  const id = textOf(isRecord(agent) ? agent.id : '')
  if (!id) return deviceCounts(agent)
  const [listing, state] = await Promise.all([trainingMaterials(id, { includeWithdrawn: true }), trainingState(id)])
  if (await sendDeviceTraining(agent, listing, state)) return readAgentCounts(agent)
  return countsFrom(agent, listing, state)
}

/** Takes a material deleted on the device off the server too; a material the server never held is no failure. */
export async function dropServerMaterial(agentId: unknown, materialId: unknown): Promise<boolean> {
  const r = await deleteMaterial(agentId, materialId)
  return r.ok || r.status === 404
}
