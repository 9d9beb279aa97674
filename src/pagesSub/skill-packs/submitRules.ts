// How the submit form turns what was typed into a pack submission.
import type { SkillPackSubmission } from '@/ai/skillPackApi'

export const NAME_MIN = 2
export const NAME_MAX = 20
export const DESC_MAX = 60

export interface SubmitForm {
  name: string
  track: string
  desc: string
  level: string
  outline: string
  steps: string
  qa: string
}

/** One entry per line: each line trimmed, empty ones dropped. */
export function linesOf(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
}

/** The trimmed name is long enough to send. */
export function nameLongEnough(name: string): boolean {
  return name.trim().length >= NAME_MIN
}

/** The submission; `system` is the platform's fixed label for a community pack, never typed text. */
export function buildSubmission(form: SubmitForm, system: string): SkillPackSubmission {
  return {
    name: form.name.trim(),
    track: form.track,
    desc: form.desc.trim(),
    level: form.level,
    tpl: { outline: linesOf(form.outline) },
    prompt: { system, steps: linesOf(form.steps) },
    qa: linesOf(form.qa),
  }
}
