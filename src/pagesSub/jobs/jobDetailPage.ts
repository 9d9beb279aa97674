// What the job detail does: read the job and who is looking, take it, close it, and reach
// its boss by a call or a copied WeChat id.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo } from '@/kit/pages'
import { showToast } from '@/core/toast'
import { currentLocale, translate } from '@/core/i18n'
import { isLoggedIn } from '@/core/identity'
import { currentUserId, isJobGone, jobState } from '@/core/dayJobs'
import { claimNeed, getNeed, patchNeed, type NeedRecord, type NeedRowResult } from '@/core/needStore'
import { ownerStore } from '@/core/ownerStore'
import { PAGE } from '@/routes'
import { contactAction, mainButton, sideButton, stateBadge, type Viewer } from './jobDetailRules'

/** The per-owner key of the last job the owner opened. */
export const LAST_JOB_KEY = 'pluv_last_job'
/**
 * Milliseconds between the toast that asks for a login and the move to the login page.
 */
export const LOGIN_DELAY_MS = 600

export type JobDetailStatus = 'loading' | 'fail' | 'ok'

export interface JobDetailState {
  locale: string
  id: string
  job: NeedRecord | null
  state: JobDetailStatus
  errMsg: string
  /**
   * Empty while the user is unknown; viewer then treats nobody as owner or claimer.
   */
  myId: string
  /** A token was stored at the last load. */
  signedIn: boolean
  claiming: boolean
  closing: boolean
}

export function createJobDetailPage() {
  const s = reactive<JobDetailState>({
    locale: currentLocale(),
    id: '',
    job: null,
    state: 'loading',
    errMsg: '',
    myId: '',
    signedIn: false,
    claiming: false,
    closing: false,
  })
  // Number of the newest load. A load that finds a higher number after its awaits has been
  // overtaken and must not write to the state.
  let seq = 0

  // The non-empty check on myId matters: without it an unknown user, '', would match a job whose
  // claimedBy is '' and be shown as its claimer.
  const viewer = computed<Viewer>(() => ({
    signedIn: s.signedIn,
    owner: !!s.job && s.myId !== '' && s.myId === s.job.buyerId,
    claimedByMe: !!s.job && s.myId !== '' && s.myId === s.job.claimedBy,
  }))
  const st = computed(() => (s.job ? jobState(s.job) : 'open'))
  const badge = computed(() => stateBadge(st.value, viewer.value.claimedByMe))
  // Either running request disables the button, so a claim and a close cannot be started over each
  // other from it.
  const main = computed(() => mainButton(viewer.value, st.value, s.claiming || s.closing))
  const side = computed(() => sideButton(viewer.value, s.job?.contact ?? ''))

  async function load(): Promise<void> {
    // Raised before the id check, so even a load that fails at once cancels an older one in
    // flight. With loads 1 and 2 running, load 1 sees seq 2 and returns without touching the
    // state.
    const mine = ++seq
    if (!s.id) {
      s.state = 'fail'
      s.errMsg = translate('jd.gone')
      return
    }
    s.state = 'loading'
    try {
      s.signedIn = isLoggedIn()
      const myId = await currentUserId()
      const res = await getNeed(s.id)
      if (mine !== seq) return
      s.myId = myId
      if (!res.ok) {
        s.state = 'fail'
        s.errMsg = translate('jd.loadFail')
        return
      }
      s.job = res.row
      s.state = 'ok'
    } catch {
      // An overtaken load must not report its failure either, or it would cover the newer load's
      // result.
      if (mine !== seq) return
      s.state = 'fail'
      s.errMsg = translate('jd.loadFail')
    }
  }

  function open(query: Record<string, string | undefined>): void {
    s.id = (query.id ?? '').trim()
    // Stored before the job is read, so the key can name a job whose load then fails.
    if (s.id) ownerStore.set(LAST_JOB_KEY, s.id)
    void load()
  }

  function toLogin(text: string): void {
    showToast(text)
    kit.timers.setTimeout(() => void navigateTo(PAGE.login), LOGIN_DELAY_MS)
  }

  async function claim(): Promise<void> {
    if (s.claiming || !s.job) return
    s.claiming = true
    let res: NeedRowResult
    try {
      res = await claimNeed(s.job.id)
    } catch {
      // A thrown error is turned into an ordinary failed result, so claiming is reset and the
      // branches below pick the toast for both cases.
      res = { ok: false, reason: 'offline', status: 0, code: '', message: '' }
    }
    s.claiming = false
    // Success, a 409 and a vanished job all go on to the reload, because the job on screen is then
    // out of date. Other failures return early and leave the page as it is.
    if (res.ok) showToast(translate('worker.joinOk'))
    else if (res.status === 409) showToast(translate('worker.joined'))
    else if (isJobGone(res)) showToast(translate('jd.gone'))
    else {
      showToast(translate('jd.claimFail'))
      return
    }
    await load()
  }

  async function closeJob(): Promise<void> {
    if (!s.job || s.closing) return
    const answer = await kit.ui.modal({ title: translate('jd.closeTitle'), content: translate('jd.closeAsk') })
    if (!answer.confirm) return
    // Set only after the user confirms, so cancelling the question leaves the buttons as they
    // were.
    s.closing = true
    const res = await patchNeed(s.job.id, { state: 'closed' })
    s.closing = false
    if (res.ok) showToast(translate('jd.closed'))
    else if (isJobGone(res)) showToast(translate('jd.gone'))
    else {
      showToast(translate('jd.closeFail'))
      return
    }
    await load()
  }

  function onMain(): void {
    const m = main.value
    // The action comes from the computed button, so what runs matches the label shown; disabled
    // buttons stop here.
    if (!m.enabled) return
    if (m.action === 'login') toLogin(translate('jd.loginToClaim'))
    else if (m.action === 'close') void closeJob()
    else if (m.action === 'orders') void navigateTo(PAGE.orders)
    else if (m.action === 'claim') void claim()
  }

  async function contact(): Promise<void> {
    const a = side.value.action
    if (a === 'login') toLogin(translate('jd.loginToSee'))
    else if (a === 'edit' && s.job) void navigateTo(PAGE.jobPublish + '?id=' + encodeURIComponent(s.job.id))
    else if (a === 'none') showToast(translate('jd.noContact'))
    else if (a === 'contact' && s.job) {
      // "020 555-0123" is dialled as "0205550123"; "boss_88" contains letters, so it is copied as
      // it stands.
      const how = contactAction(s.job.contact)
      if (how.kind === 'call') {
        try {
          await kit.ui.makePhoneCall(how.number)
        } catch {
          // the dialler did not open; nothing to undo
        }
        return
      }
      // A rejected clipboard call counts as false, so the user gets the failure toast instead of
      // silence.
      const copied = await kit.ui.setClipboard(how.text).catch(() => false)
      showToast(translate(copied ? 'jd.copied' : 'jd.copyFail'))
    }
  }

  return {
    state: s,
    viewer,
    badge,
    main,
    side,
    open,
    load,
    onMain,
    contact,
    goList: () => void navigateTo(PAGE.needs),
    // Built when called, so it uses the current job's title, or a general one before the job is
    // read. The path needs only s.id.
    share: () => ({
      title: s.job?.title || translate('jd.title'),
      path: PAGE.jobDetail + '?id=' + encodeURIComponent(s.id),
    }),
  }
}

export type JobDetailPage = ReturnType<typeof createJobDetailPage>
