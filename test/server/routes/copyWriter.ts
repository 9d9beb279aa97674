// The local model's answer to the copywriter: a one-line draft for a form field (a service's
// introduction, a seller's strengths, a title, a need's description) from the field line, the
// requirement and the known facts of the app's message. It comes as the proxy's purpose
// "copy.write" (the server owns the instructions), or as the app's own instructions, in the
// system message of the direct channel or ahead of the user's text for a proxy that does not
// know the purpose. Deterministic, and never longer than the field's limit.
import type { WriterMessage } from './modelWriter'

export const COPY_PURPOSE = 'copy.write'
/** A phrase of the app's copy instructions. */
const PROMPT_MARK = '文案助手'
const FIELD_LINE = /字段：([^（\n]+)（不超过 (\d+) 字）/

export interface CopyAsk {
  field: string
  limit: number
  facts: Record<string, string>
}

/** Whether a model request is the copywriter's, and what it asks; null for any other. */
export function copyAsk(purpose: string, messages: WriterMessage[]): CopyAsk | null {
  const users = messages.filter((m) => m.role === 'user')
  const last = users[users.length - 1]?.content ?? ''
  const system = messages.filter((m) => m.role === 'system').map((m) => m.content).join('\n')
  if (purpose !== COPY_PURPOSE && !system.includes(PROMPT_MARK) && !last.includes(PROMPT_MARK)) return null
  const field = FIELD_LINE.exec(last)
  if (!field) return null
  const facts: Record<string, string> = {}
  const known = /已知信息：(.*)/.exec(last)?.[1] ?? ''
  for (const item of known.split('；')) {
    const at = item.indexOf(':')
    if (at <= 0) continue
    const value = item.slice(at + 1).trim()
    if (value && value !== '未填') facts[item.slice(0, at).trim()] = value
  }
  return { field: field[1]!.trim(), limit: Math.max(8, Number(field[2]) || 120), facts }
}

const chars = (s: string, n: number) => Array.from(s).slice(0, n).join('')

/** The draft: one line in the field's voice, built from the facts that were given. */
export function writeCopy(ask: CopyAsk): string {
  const f = ask.facts
  const thing = f['关键词'] || (f['分类'] === 'writing' ? '文稿写作' : 'PPT 制作')
  const when = f['时限'] ? `，${f['时限']}内交付` : ''
  const price = f['预算'] ? `，自动档 ${f['预算']} 元起` : ''
  let text: string
  if (ask.field.includes('优势')) {
    text = `我专做${thing}，先对齐用途和受众再动手，交付前给一版小样，改到能直接用为止。`
  } else if (ask.field.includes('标题')) {
    text = `${thing}，按需定制一次做对`
  } else if (ask.field.includes('需求')) {
    text = `我需要一份${thing}${when}，请先出小样确认方向。`
  } else {
    text = `这个服务做${thing}${when}${price}：先确认需求，再出小样，确认后交付可编辑的源文件。`
  }
  return chars(text, ask.limit)
}
