// What the crowd task page does: pick a category, fill in the task, see the server's quote (debounced
// 350 ms; only the latest reply counts), then create the task and publish it, which pays its total
// from the crowd cash balance into escrow. Typed amounts are whole cents (at most two decimals).
// The created task is kept with the form it was made from: a retry after a failed publish pays that
// same task, and every create carries a key, so a resend after a lost answer makes no second task.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from '@/kit/pages'
import { isRecord, textOf } from '@/core/apiCore'
import { clearDraft, followDraft, handDraftToSignIn, readDraft } from '@/core/drafts'
import { translate } from '@/core/i18n'
import { isLoggedIn } from '@/core/identity'
import type { ApiAnswer } from '@/core/request'
import { PAGE } from '@/routes'
import { parseYuanCents } from '@/utils/money'
import { chooseImagePaths, toStorableImage } from '@/utils/imagePrep'
import {
  CROWD_CATEGORIES,
  createCrowdTask,
  crowdCategories,
  crowdCategory,
  crowdStats,
  publishCrowdTask,
  quoteCrowdTask,
  toAmount,
  uploadCrowdCover,
  type CrowdCategory,
} from '@/utils/crowdTaskCatalog'
import { writeKey } from '@/utils/crowdCatalog'

export const TITLE_MAX = 40
export const REQ_MAX = 2000
export const MAX_IMG = 3
export const QTY_MAX = 10000
export const QUOTE_DELAY_MS = 350
const TOAST_MS = 2600
const DRAFT_TOAST_MS = 3200
const LOGIN_DELAY_MS = 900
const LEAVE_DELAY_MS = 1200

export type CrowdImage = { key: string; path: string; state: 'uploading' | 'done' | 'fail'; id: string; url: string }
export type CrowdQuote = Record<string, unknown>
type Field = 'title' | 'req' | 'unitPrice' | 'packageAmount' | 'quantity'

/** A plain toast without icon. */
export function toastTip(title: string, duration = TOAST_MS): void {
  try {
    kit.ui.toast({ title, icon: 'none', duration })
  } catch {
    // no toasts on this runtime
  }
}

/** Money as "¥" and two decimals. */
export const money = (value: unknown) => '¥' + toAmount(value).toFixed(2)

/** A typed count read as a base-10 integer; NaN when it does not read. */
const countOf = (text: string) => (/^\s*-?\d+\s*$/.test(text) ? parseInt(text, 10) : NaN)

/** The count as quoted: 1 when it does not read or is below 1, at most the limit. */
export function quotedQuantity(text: string): number {
  const n = countOf(text)
  return Number.isFinite(n) && n >= 1 ? Math.min(QTY_MAX, n) : 1
}

const later = (ms: number, run: () => void) => kit.timers.setTimeout(run, ms)

/** The task form's draft in the owner's slot. */
export const CROWD_DRAFT = 'crowd-publish'
const DRAFT_TEXTS = ['cat', 'sub', 'title', 'req', 'unitPrice', 'packageAmount', 'quantity', 'deadline'] as const

interface CrowdDraft {
  cat: string
  sub: string
  title: string
  req: string
  pricingMode: 'per_unit' | 'package'
  unitPrice: string
  packageAmount: string
  quantity: string
  deadline: string
  maxClaim: number
  allowAgent: boolean
}

const draftIsBlank = (d: CrowdDraft) => !d.cat && ![d.title, d.req, d.unitPrice, d.packageAmount].some((t) => t.trim())

/** The fields a stored draft brings back, each checked. */
function restoredDraft(d: Readonly<Record<string, unknown>>): Partial<CrowdDraft> {
  const out: Partial<CrowdDraft> = {}
  for (const f of DRAFT_TEXTS) if (typeof d[f] === 'string') out[f] = d[f] as string
  if (out.cat !== undefined && out.cat !== '' && !crowdCategory(out.cat)) out.cat = ''
  if (d.pricingMode === 'per_unit' || d.pricingMode === 'package') out.pricingMode = d.pricingMode
  if (typeof d.maxClaim === 'number' && Number.isInteger(d.maxClaim) && d.maxClaim >= 1) out.maxClaim = d.maxClaim
  if (typeof d.allowAgent === 'boolean') out.allowAgent = d.allowAgent
  return out
}

export function createCrowdPublishPage() {
  const s = reactive({
    cats: CROWD_CATEGORIES.map((c) => ({ ...c })) as CrowdCategory[],
    cat: '',
    sub: '',
    title: '',
    req: '',
    imgs: [] as CrowdImage[],
    pricingMode: 'per_unit' as 'per_unit' | 'package',
    unitPrice: '',
    packageAmount: '',
    quantity: '1',
    deadline: '1440',
    maxClaim: 1,
    allowAgent: false,
    wallet: null as number | null,
    quote: null as CrowdQuote | null,
    quoting: false,
    submitting: false,
    stage: '' as '' | 'creating' | 'publishing',
    imgSeq: 0,
  })
  Object.assign(s, restoredDraft(readDraft<Record<string, unknown>>(CROWD_DRAFT, {})))
  const draft = followDraft(
    CROWD_DRAFT,
    (): CrowdDraft => {
      const { cat, sub, title, req, pricingMode, unitPrice, packageAmount, quantity, deadline, maxClaim, allowAgent } = s
      return { cat, sub, title, req, pricingMode, unitPrice, packageAmount, quantity, deadline, maxClaim, allowAgent }
    },
    draftIsBlank,
  )
  let quoteTimer: number | null = null
  let quoteSeq = 0
  /** The task made from the form as it was sent, kept until it is published or the form changes. */
  let made: { sig: string; key: string; id: string } | null = null

  const category = computed(() => crowdCategory(s.cat))
  const coverId = computed(() => (s.imgs[0]?.state === 'done' ? s.imgs[0].id : ''))
  const attachments = computed(() => s.imgs.slice(1).filter((i) => i.state === 'done' && i.url).map((i) => i.url))
  const uploading = computed(() => s.imgs.some((i) => i.state === 'uploading'))
  const buttonText = computed(() => translate(s.stage === 'creating' ? 'crowd.creating' : s.stage === 'publishing' ? 'crowd.publishing' : 'crowd.submit'))
  const walletText = computed(() => (s.wallet === null ? '—' : '¥ ' + s.wallet.toFixed(2)))

  /** The typed amount of the current mode in cents; null when it is not a positive amount of at most two decimals. */
  function amountCents(): number | null {
    const typed = parseYuanCents(s.pricingMode === 'package' ? s.packageAmount : s.unitPrice)
    return typed.ok && typed.cents > 0 ? typed.cents : null
  }

  async function load(): Promise<void> {
    const [stats, cats] = await Promise.all([crowdStats(), crowdCategories()])
    if (stats.ok === true && isRecord(stats.data) && stats.data.balance !== undefined && stats.data.balance !== null) s.wallet = toAmount(stats.data.balance)
    if (cats.ok === true && isRecord(cats.data) && Array.isArray(cats.data.categories)) {
      const hints = new Map<string, string>()
      for (const c of cats.data.categories) if (isRecord(c) && textOf(c.price_hint)) hints.set(textOf(c.key), textOf(c.price_hint))
      s.cats = CROWD_CATEGORIES.map((c) => ({ ...c, hint: hints.get(c.key) ?? c.hint }))
    }
    // A draft brought back with its category and price gets its quote.
    if (s.cat) scheduleQuote()
  }

  function unload(): void {
    draft.stop()
    if (quoteTimer !== null) kit.timers.clearTimeout(quoteTimer)
    quoteTimer = null
    quoteSeq++
  }

  function scheduleQuote(): void {
    if (!s.cat) return
    if (quoteTimer !== null) kit.timers.clearTimeout(quoteTimer)
    quoteTimer = later(QUOTE_DELAY_MS, () => {
      quoteTimer = null
      void doQuote()
    })
  }

  async function doQuote(): Promise<void> {
    const seq = ++quoteSeq
    const cents = amountCents()
    if (!s.cat || cents === null || !isLoggedIn()) {
      s.quote = null
      s.quoting = false
      return
    }
    const body: Record<string, unknown> = { category: s.cat, pricing_mode: s.pricingMode, quantity: quotedQuantity(s.quantity) }
    body[s.pricingMode === 'package' ? 'package_amount' : 'unit_price'] = cents / 100
    s.quoting = true
    const reply = await quoteCrowdTask(body)
    if (seq !== quoteSeq) return
    s.quoting = false
    s.quote = reply.ok === true && isRecord(reply.data) ? reply.data : null
  }

  function pickCat(key: string): void {
    s.cat = key
    if (!crowdCategory(key)?.needSub) s.sub = ''
    scheduleQuote()
  }

  function backCat(): void {
    s.cat = ''
    s.quote = null
    quoteSeq++
  }

  function onInput(field: Field, value: string): void {
    s[field] = field === 'title' ? [...value].slice(0, TITLE_MAX).join('') : field === 'req' ? [...value].slice(0, REQ_MAX).join('') : value
    scheduleQuote()
  }

  function setMode(mode: 'per_unit' | 'package'): void {
    s.pricingMode = mode
    scheduleQuote()
  }

  function entry(key: string): CrowdImage | undefined {
    return s.imgs.find((i) => i.key === key)
  }

  async function upload(key: string): Promise<void> {
    const img = entry(key)
    if (!img) return
    img.state = 'uploading'
    let ok = false
    try {
      const data = await toStorableImage(img.path, { remoteOK: false })
      if (data) {
        const reply = await uploadCrowdCover(data)
        const d = reply.ok === true && isRecord(reply.data) ? reply.data : null
        const now = entry(key)
        if (d && textOf(d.id) && now) {
          now.id = textOf(d.id)
          now.url = textOf(d.url)
          now.state = 'done'
          ok = true
        }
      }
    } catch {
      ok = false
    }
    const now = entry(key)
    if (!ok && now) now.state = 'fail'
  }

  async function pickImgs(): Promise<void> {
    if (uploading.value) return toastTip(translate('crowd.coverWait'))
    if (s.imgs.length >= MAX_IMG) return toastTip(translate('crowd.coverMax', { n: MAX_IMG }))
    const paths = (await chooseImagePaths({ count: MAX_IMG - s.imgs.length })).slice(0, MAX_IMG - s.imgs.length)
    const keys: string[] = []
    for (const path of paths) {
      const key = 'i' + ++s.imgSeq
      s.imgs.push({ key, path, state: 'uploading', id: '', url: '' })
      keys.push(key)
    }
    await Promise.all(keys.map(upload))
  }

  const retryImg = (index: number) => (s.imgs[index] ? upload(s.imgs[index].key) : Promise.resolve())
  function delImg(index: number): void {
    s.imgs.splice(index, 1)
  }
  function setCover(index: number): void {
    const [img] = s.imgs.splice(index, 1)
    if (img) s.imgs.unshift(img)
  }

  function ensureLogin(): boolean {
    if (isLoggedIn()) return true
    handDraftToSignIn(CROWD_DRAFT)
    toastTip(translate('crowd.loginFirst'))
    later(LOGIN_DELAY_MS, () => void navigateTo(PAGE.login))
    return false
  }

  async function fail(reply: ApiAnswer, fallbackKey: string): Promise<void> {
    const message = textOf(reply.message)
    if (reply.status === 401) {
      handDraftToSignIn(CROWD_DRAFT)
      toastTip(translate('crowd.sessionExpired'))
      later(LOGIN_DELAY_MS, () => void navigateTo(PAGE.login))
      return
    }
    if (reply.reason === 'offline' || reply.reason === 'disabled') return toastTip(translate('crowd.offline'))
    if (reply.status === 402) return balanceDialog(message)
    toastTip(message || translate(fallbackKey))
  }

  async function balanceDialog(message: string): Promise<void> {
    const answer = await kit.ui.modal({ title: translate('crowd.lowTitle'), content: message || translate('crowd.lowMsg'), confirmText: translate('crowd.lowGo') })
    if (answer.confirm) goWallet()
  }

  function reset(): void {
    Object.assign(s, { cat: '', sub: '', title: '', req: '', imgs: [], unitPrice: '', packageAmount: '', quote: null, quantity: '1' })
    quoteSeq++
  }

  async function submit(): Promise<void> {
    if (s.submitting) return
    const cat = category.value
    if (!cat) return
    if (cat.needSub && !s.sub) return toastTip(translate('crowd.subRequired'))
    const title = s.title.trim()
    if ([...title].length < 4) return toastTip(translate('crowd.titleRequired'))
    const cents = amountCents()
    if (cents === null) return toastTip(translate(s.pricingMode === 'package' ? 'crowd.pkgRequired' : 'crowd.priceRequired'))
    const qty = countOf(s.quantity)
    if (!(qty >= 1)) return toastTip(translate('crowd.qtyInvalid'))
    if (uploading.value) return toastTip(translate('crowd.coverWait'))
    if (s.imgs.length > 0 && s.imgs[0]!.state !== 'done') return toastTip(translate('crowd.coverBroken'))
    if (!ensureLogin()) return
    const pkg = s.pricingMode === 'package'
    const deadline = parseInt(s.deadline, 10)
    const body: Record<string, unknown> = {
      category: cat.key,
      sub_template: cat.needSub ? s.sub : '',
      title,
      requirements: s.req.trim(),
      pricing_mode: pkg ? 'package' : 'per_unit',
      unit_price: pkg ? 0 : cents / 100,
      package_amount: pkg ? cents / 100 : 0,
      quantity: Math.min(QTY_MAX, qty),
      cover_id: coverId.value,
      attachments: attachments.value,
      deadline_per_task: Number.isFinite(deadline) ? deadline : 1440,
      max_claim_per_user: Math.max(1, s.maxClaim),
      allow_agent_delivery: cat.agentGate && s.allowAgent,
    }
    const sig = JSON.stringify(body)
    if (!made || made.sig !== sig) made = { sig, key: writeKey('task'), id: '' }
    const job = made
    s.submitting = true
    if (!job.id) {
      s.stage = 'creating'
      const reply = await createCrowdTask(body, job.key)
      const id = reply.ok === true && isRecord(reply.data) ? textOf(reply.data.id) : ''
      if (reply.ok !== true || !id) {
        s.submitting = false
        s.stage = ''
        // Refused for sure: the next submit is a new task. Without an answer it may have landed, so the key stays.
        if (reply.status && made === job) made = null
        if (reply.ok !== true) return fail(reply, 'crowd.createFail')
        return toastTip(translate('crowd.createFail'))
      }
      job.id = id
    }
    s.stage = 'publishing'
    const reply = await publishCrowdTask(job.id)
    s.submitting = false
    s.stage = ''
    if (reply.ok !== true) {
      if (reply.status === 402) return balanceDialog(textOf(reply.message))
      // The reason is a code, not a text: without a message the user reads the network or the fallback line.
      const offline = reply.reason === 'offline' || reply.reason === 'disabled'
      const m = textOf(reply.message) || translate(offline ? 'crowd.offline' : 'crowd.publishFail')
      return toastTip(translate('crowd.draftSaved', { m }), DRAFT_TOAST_MS)
    }
    made = null
    // The draft goes; the page still keeps the next task typed on it.
    clearDraft(CROWD_DRAFT)
    if (isRecord(reply.data) && reply.data.balance !== undefined) s.wallet = toAmount(reply.data.balance)
    toastTip(translate('crowd.published'))
    reset()
    // Leave only from this page: the user may have gone on to another one meanwhile.
    const here = getCurrentPages().at(-1)?.id
    later(LEAVE_DELAY_MS, () => {
      const pages = getCurrentPages()
      if (pages.at(-1)?.id !== here) return
      if (pages.length > 1) void navigateBack(1)
      else void reLaunch(PAGE.publish)
    })
  }

  function goEnter(): void {
    void navigateTo(PAGE.crowdEnter)
  }
  function goWallet(): void {
    void navigateTo(PAGE.crowdWallet)
  }

  return {
    state: s,
    category,
    coverId,
    attachments,
    uploading,
    buttonText,
    walletText,
    load,
    /** Back on the page (after a sign-in, too): the draft is written for the owner now in force. */
    show: () => draft.keep(),
    unload,
    pickCat,
    backCat,
    onInput,
    setMode,
    pickImgs,
    retryImg,
    delImg,
    setCover,
    scheduleQuote,
    doQuote,
    submit,
    fail,
    reset,
    goEnter,
    goWallet,
    ensureLogin,
    money,
  }
}
