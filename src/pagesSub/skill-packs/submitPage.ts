// What the submit form does: check the name, send the pack for review and go back.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { navigateBack } from '@/kit/pages'
import { answerMessage, skillPackErrorText, submitSkillPack } from '@/ai/skillPackApi'
import { translate } from '@/core/i18n'
import { packToast } from '@/ai/skillPackRules'
import { buildSubmission, nameLongEnough, type SubmitForm } from './submitRules'

/** How long the success toast shows before the form closes. */
export const LEAVE_DELAY_MS = 800

export const SUBMIT_TRACKS = Object.freeze([
  { key: 'writing', labelKey: 'sp.trackWriting' },
  { key: 'ppt', labelKey: 'sp.trackPpt' },
])
export const SUBMIT_LEVELS = Object.freeze([
  { key: 'basic', labelKey: 'spf.basic' },
  { key: 'pro', labelKey: 'spf.pro' },
])

export function createSubmitPage() {
  const s = reactive({
    form: { name: '', track: 'writing', desc: '', level: 'basic', outline: '', steps: '', qa: '' } as SubmitForm,
    tip: '',
    busy: false,
    /** Sent: the form is closing and takes no second submission. */
    sent: false,
  })

  async function submit(): Promise<void> {
    if (s.busy || s.sent) return
    if (!nameLongEnough(s.form.name)) {
      s.tip = translate('spf.nameTooShort')
      return
    }
    const body = buildSubmission(s.form, translate('spf.systemPrompt', { n: s.form.name.trim() }))
    s.busy = true
    s.tip = ''
    const res = await submitSkillPack(body)
    s.busy = false
    if (!res.ok) {
      s.tip = skillPackErrorText(res, translate('sp.submitFail'))
      return
    }
    s.sent = true
    packToast(answerMessage(res.data, translate('spf.submitOk')))
    kit.timers.setTimeout(() => void navigateBack(), LEAVE_DELAY_MS)
  }

  return { state: s, submit, cancel: () => void navigateBack() }
}

export type SubmitPage = ReturnType<typeof createSubmitPage>
