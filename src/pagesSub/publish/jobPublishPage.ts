// What the job form does: pick an industry, fill its fields (a preset duration survives a
// change of industry), read a job back for editing, check the required answers and save the
// job as a need of type "job". A new job being written stays as the owner's draft until the
// server took it.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { navigateBack, navigateTo } from '@/kit/pages'
import { showToast } from '@/core/toast'
import { currentLocale, translate } from '@/core/i18n'
import { clearDraft, followDraft, handDraftToSignIn, readDraft, type DraftFollower } from '@/core/drafts'
import { isLoggedIn, relaunchHome } from '@/core/identity'
import { findIndustry, formFieldsOf, industries, nowText, pickLang, type LangText } from '@/core/jobTemplates'
import { createNeed, getNeed, patchNeed } from '@/core/needStore'
import { ownerStore } from '@/core/ownerStore'
import { serverApi } from '@/core/serverApi'
import { PAGE } from '@/routes'
import { createOnlyFields, firstMissing, formFromRow, jobFields, jobTypeLabel, missingText, newJobId, type JobAnswer, type JobForm } from './jobPublishRules'

export const LOGIN_DELAY_MS = 900
export const EDIT_MISSING_DELAY_MS = 800
export const DONE_DELAY_MS = 700
/** The job form's draft in the owner's slot (a new job only; an edit reads the server's row). */
export const JOB_DRAFT = 'job-publish'

export interface JobPublishState {
  /** The language of every template label on the page, fixed when it opens. */
  locale: string
  industryKey: string
  form: JobForm
  submitting: boolean
  editId: string
  loadingEdit: boolean
}

/** Back one page, or the boss home when there is none. */
function leave(): void {
  void navigateBack().then((r) => {
    if (!r.ok) relaunchHome('boss')
  })
}

async function publisherName(): Promise<string> {
  try {
    const me = await serverApi.me()
    const name = me.ok ? String(me.data?.name ?? '').trim() : ''
    if (name) return name
  } catch {
    // the local name follows
  }
  try {
    const local = String(ownerStore.getUser().name ?? '').trim()
    if (local) return local
  } catch {
    // the plain word follows
  }
  return translate('common.me')
}

/** The answers a stored draft brings back: texts, switches and lists of texts only. */
function draftAnswers(value: unknown): JobForm {
  const out: JobForm = {}
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'string' || typeof v === 'boolean') out[k] = v
    else if (Array.isArray(v)) out[k] = v.filter((x): x is string => typeof x === 'string')
  }
  return out
}

export function createJobPublishPage() {
  const s = reactive<JobPublishState>({
    locale: currentLocale(),
    industryKey: '',
    form: {},
    submitting: false,
    editId: '',
    loadingEdit: false,
  })
  const ind = computed(() => findIndustry(s.industryKey))
  const isEdit = computed(() => s.editId !== '')
  const fields = computed(() => formFieldsOf(ind.value))
  const typeLabel = computed(() => jobTypeLabel(ind.value, s.form.jobType, s.locale))
  const lab = (label: LangText | undefined) => pickLang(label, s.locale)
  let draft: DraftFollower | null = null
  const durationOnly = (): JobForm => ({ duration: typeof s.form.duration === 'string' ? s.form.duration : '' })

  function pickIndustry(key: string): void {
    s.industryKey = key
    s.form = durationOnly()
  }

  function changeIndustry(): void {
    s.industryKey = ''
    s.form = durationOnly()
  }

  function setVal(key: string, value: JobAnswer): void {
    s.form = { ...s.form, [key]: value }
  }

  function toggleMulti(key: string, value: string): void {
    const now = Array.isArray(s.form[key]) ? (s.form[key] as string[]) : []
    setVal(key, now.includes(value) ? now.filter((v) => v !== value) : [...now, value])
  }

  async function loadForEdit(id: string): Promise<void> {
    s.loadingEdit = true
    const res = await getNeed(id)
    s.loadingEdit = false
    if (!res.ok || !res.row) {
      showToast(translate('job.editMissing'))
      kit.timers.setTimeout(leave, EDIT_MISSING_DELAY_MS)
      return
    }
    s.industryKey = res.row.track
    s.editId = res.row.id || id
    s.form = formFromRow(res.row)
  }

  function load(query: Record<string, string | undefined>): void {
    const duration = (query.duration ?? '').trim()
    if (duration) s.form = { duration }
    const id = (query.id ?? '').trim()
    if (id) {
      void loadForEdit(id)
      return
    }
    const kept = readDraft<{ industryKey?: unknown; form?: unknown }>(JOB_DRAFT, {})
    const key = typeof kept.industryKey === 'string' && findIndustry(kept.industryKey) ? kept.industryKey : ''
    if (key) {
      s.industryKey = key
      // The duration the page was opened with stands over the draft's.
      s.form = { ...draftAnswers(kept.form), ...(duration ? { duration } : {}) }
    }
    draft?.stop()
    draft = followDraft(JOB_DRAFT, () => ({ industryKey: s.industryKey, form: s.form }), (d) => !d.industryKey)
  }

  function unload(): void {
    draft?.stop()
    draft = null
  }

  function ensureLogin(): boolean {
    if (isLoggedIn()) return true
    if (!isEdit.value) handDraftToSignIn(JOB_DRAFT)
    showToast(translate('job.needLogin'))
    kit.timers.setTimeout(() => void navigateTo(PAGE.login), LOGIN_DELAY_MS)
    return false
  }

  function validate(): boolean {
    const missing = firstMissing(fields.value, s.form)
    if (!missing) return true
    showToast(missingText(missing, s.locale, translate))
    return false
  }

  async function submit(): Promise<void> {
    if (s.submitting) return
    if (!ind.value) {
      showToast(translate('job.needIndustry'))
      return
    }
    if (!ensureLogin() || !validate()) return
    s.submitting = true
    const editing = isEdit.value
    try {
      const record = jobFields(s.industryKey, s.form, s.locale)
      const res = editing
        ? await patchNeed(s.editId, record)
        : await createNeed({ ...createOnlyFields(newJobId(kit.system.now(), kit.randomBytes(4)), await publisherName(), nowText()), ...record })
      s.submitting = false
      if (res.ok) {
        if (!editing) {
          unload()
          clearDraft(JOB_DRAFT)
        }
        showToast(translate(editing ? 'job.editDone' : 'job.done'))
        kit.timers.setTimeout(() => (editing ? leave() : relaunchHome('boss')), DONE_DELAY_MS)
      } else if (res.status === 401) {
        if (!editing) handDraftToSignIn(JOB_DRAFT)
        showToast(translate('job.needLogin'))
        kit.timers.setTimeout(() => void navigateTo(PAGE.login), LOGIN_DELAY_MS)
      } else if (editing && res.status === 403) {
        showToast(translate('job.editDenied'))
      } else if (editing && res.status === 404) {
        showToast(translate('job.editMissing'))
      } else {
        showToast(translate('job.submitFailed') + (res.message || ''))
      }
    } catch {
      s.submitting = false
      showToast(translate('job.submitFailed') + 'network')
    }
  }

  return {
    state: s,
    industries,
    ind,
    isEdit,
    fields,
    typeLabel,
    lab,
    load,
    unload,
    /** Back on the page (after a sign-in, too): the draft is written for the owner now in force. */
    show: () => draft?.keep(),
    pickIndustry,
    changeIndustry,
    setVal,
    toggleMulti,
    submit,
    /** The header's back: a new post with an industry goes back to the picker; anything else leaves. */
    stepBack(): boolean {
      if (isEdit.value || !ind.value) return false
      changeIndustry()
      return true
    },
  }
}

export type JobPublishPage = ReturnType<typeof createJobPublishPage>
