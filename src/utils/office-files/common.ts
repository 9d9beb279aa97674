// What the writers share about an order: its texts, its meta line, and the membership probe.
import { kit } from '@/kit'
import { S } from './strings'
import type { OfficeOrder } from './types'

/** The device key of the current owner, and the slot key of the owner's membership flag. */
export const OWNER_KEY = 'pluv_owner_uid'
export const VIP_KEY = 'pluv_vip'
export const slotKey = (owner: string, key: string): string => 'pluv_s::' + owner + '::' + key

/** A field as text: "" for none. */
export function text(value: unknown): string {
  return value == null ? '' : String(value)
}

/** True when the owner's membership flag is set; any storage failure counts as no membership. */
export function isVip(): boolean {
  try {
    const owner = kit.storage.get(OWNER_KEY)
    if (typeof owner !== 'string' && typeof owner !== 'number') return false
    const id = String(owner)
    if (!id) return false
    const flag = kit.storage.get(slotKey(id, VIP_KEY))
    return flag === true || flag === 1 || flag === 'true' || flag === '1'
  } catch {
    return false
  }
}

/** An order has content when its deliverable has a non-empty text or a non-empty slide list. */
export function hasContent(order: OfficeOrder | null | undefined): boolean {
  const d = order?.deliverable
  if (!d || typeof d !== 'object') return false
  const content = d.content
  if (typeof content === 'string' && content !== '') return true
  return Array.isArray(d.slides) && d.slides.length > 0
}

/** The meta line of documents, workbooks and PDFs: number, scene, audience and the time. */
export function metaLine(order: OfficeOrder): string {
  const at = text(order.deliverable?.generatedAt)
  return [text(order.no), text(order.brief?.scene), text(order.brief?.audience), at ? S('office.031') + at : '']
    .filter((part) => part !== '')
    .join(S('office.043'))
}

/** "（" + the model + "）" when a model is named, else "". */
export function modelSuffix(order: OfficeOrder): string {
  const model = text(order.deliverable?.model)
  return model ? S('p2.012') + model + S('p2.014') : ''
}

/** The closing AI mark of documents, workbooks and PDFs. */
export function aiMark(order: OfficeOrder, leadKey: string): string {
  return S(leadKey) + modelSuffix(order) + S('office.045')
}
