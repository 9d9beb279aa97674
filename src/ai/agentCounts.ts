// How many materials an agent has been fed and how many rounds it has been taught in: the
// server's figures when they can be read, else the device's estimate from the agent record.
// Every screen that shows these figures takes them from here, so one agent shows the same
// numbers everywhere.
import { materialsOf } from '@/core/growthModel'
import { isRecord } from '@/core/apiCore'
import { textOf } from '@/core/loose'
import { trainingMaterials, trainingState, type TrainingResult } from './trainingApi'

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
