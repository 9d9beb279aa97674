// What the intake panel draws from its controller: the source line, the scroll anchor, the
// picker rows of a select field and the panel's own manual-fill step. The controller
// (src/ai/agent01.ts) does every parse and every change of the draft.
import { reactive } from 'vue'
import {
  agent01Cats,
  agent01Pledges,
  createAgent01,
  normalizeDraft,
  type Agent01,
  type Agent01Options,
  type IntakeField,
} from '@/ai/agent01'
import { translate } from '@/core/i18n'
import { budgetRanges, slaOptions } from '@/core/marketTables'
import { isRecord, textOf } from '@/core/loose'

export interface PanelOption {
  key: string
  label: string
}

const LISTS: Record<string, readonly unknown[]> = {
  cats: agent01Cats,
  budgets: budgetRanges,
  slas: slaOptions,
  pledges: agent01Pledges,
}

/** A field's options as {key, label}, from its list. */
export function optsOf(schemaField: IntakeField): PanelOption[] {
  const list = (schemaField.optionsRef && LISTS[schemaField.optionsRef]) || []
  return list.map((entry) => {
    if (!isRecord(entry)) return { key: textOf(entry), label: textOf(entry) }
    const key = textOf(entry.key ?? entry.value ?? entry.label)
    return { key, label: textOf(entry.label ?? entry.name) || key }
  })
}

/** A new controller in a reactive state, so that every change of it redraws the panel. */
export function createPanelAgent(options: Omit<Agent01Options, 'state'>): Agent01 {
  return createAgent01({ ...options, state: reactive({}) })
}

/** The field-source line: the model's name, or the local rules when a model was reachable. */
export function sourceText(ctrl: Agent01 | null): string {
  if (!ctrl) return ''
  if (ctrl.via) return translate('agent.viaLLM', { name: ctrl.llmName })
  return ctrl.llmOn ? translate('agent.localRules') : ''
}

/** The id of the element the log follows: it changes with every entry and with the thinking state. */
export function anchorOf(ctrl: Agent01 | null): string {
  if (!ctrl) return 'a01-bottom'
  return 'a01-bottom-' + ctrl.log.length + '-' + (ctrl.thinking ? 1 : 0)
}

/** The draft card shows while the last log entry is the card of a draft. */
export function showCardOf(ctrl: Agent01 | null): boolean {
  return !!ctrl?.draft && ctrl.log[ctrl.log.length - 1]?.kind === 'card'
}

/** A select's picker: "please select", then the option labels. */
export function selectRows(schemaField: IntakeField): string[] {
  return [translate('common.pleaseSelect'), ...optsOf(schemaField).map((o) => o.label)]
}

/** The picker row of a value: its option's row, else the first. */
export function selectIndex(schemaField: IntakeField, value: unknown): number {
  const at = optsOf(schemaField).findIndex((o) => o.key === textOf(value))
  return at + 1
}

const startsWithDigit = (v: unknown) => /^\d/.test(textOf(v))

/** What a select shows: its option's label, "custom amount" for a typed amount, else "please select". */
export function selectShown(schemaField: IntakeField, value: unknown): string {
  const option = optsOf(schemaField).find((o) => o.key === textOf(value))
  if (option) return option.label
  if (schemaField.allowCustom && startsWithDigit(value)) return translate('common.customAmount')
  return translate('common.pleaseSelect')
}

/** The custom amount input's text: the value when it is an amount, else empty. */
export function customText(value: unknown): string {
  return startsWithDigit(value) ? textOf(value) : ''
}

/** The picker's choice: row 0 empties the field, any other picks its option. */
export function pickRow(ctrl: Agent01, schemaField: IntakeField, row: number): void {
  const option = optsOf(schemaField)[row - 1]
  if (option) ctrl.pickSelect(schemaField.key, option.key)
  else ctrl.fill(schemaField.key, '')
}

/**
 * The manual-fill control: without a parent that takes over, an empty card to fill by
 * hand (one card entry at the end, never two); then the skip in any case.
 */
export function manualFill(ctrl: Agent01, parentTakesOver: boolean): void {
  if (!parentTakesOver) {
    ctrl.draft = normalizeDraft(ctrl.kind, {})
    if (ctrl.log[ctrl.log.length - 1]?.kind !== 'card') ctrl.log.push({ role: 'ai', kind: 'card', text: '' })
  }
  ctrl.skip()
}
