// What the credit page does: read the caller's credit record, then its history; file an
// appeal of one of three types with a reason of at least 5 characters.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { getCurrentPages, navigateBack, navigateTo, switchTab } from '@/kit/pages'
import { isRecord, textOf } from '@/core/apiCore'
import { creditAppeal, creditLogs, creditMine } from '@/core/creditApi'
import { translate } from '@/core/i18n'
import { isSignedOutFail } from '@/core/signedOut'
import { PAGE } from '@/routes'
import { APPEAL_MIN, creditLevel, logLines, missingLine, type CreditLogLine } from './creditRules'

function toast(title: string): void {
  try {
    kit.ui.toast({ title, icon: 'none' })
  } catch {
    // no toasts on this runtime
  }
}

// A failure without the server's words says what happened rather than the reason's code.
const failText = (r: { message?: unknown; reason?: unknown; code?: unknown }) =>
  textOf(r.message) || (r.reason === 'offline' ? translate('common.networkError') : textOf(r.reason)) || textOf(r.code)

export function createCreditPage() {
  const s = reactive({
    loading: true,
    errMsg: '',
    /** The failure was the missing sign-in: the way forward is signing in, not a retry. */
    signedOut: false,
    credit: {} as Record<string, unknown>,
    logs: [] as CreditLogLine[],
    appealType: 'score',
    appealReason: '',
    sending: false,
  })
  let seq = 0
  const level = computed(() => creditLevel(s.credit.level))
  const missing = computed(() => missingLine(s.credit.whiteCheck))

  async function reload(): Promise<void> {
    const mine = ++seq
    s.loading = true
    s.errMsg = ''
    const r = await creditMine()
    if (mine !== seq) return
    s.loading = false
    s.signedOut = !r.ok && isSignedOutFail(r)
    if (!r.ok) {
      s.errMsg = translate('portal.loadFailed') + failText(r)
      return
    }
    s.credit = isRecord(r.data) && isRecord(r.data.credit) ? r.data.credit : {}
    const logs = await creditLogs()
    if (mine === seq && logs.ok) s.logs = logLines(logs.rows)
  }

  async function submitAppeal(): Promise<void> {
    if (s.sending) return
    const reason = s.appealReason.trim()
    if ([...reason].length < APPEAL_MIN) return toast(translate('credit.appealReason'))
    s.sending = true
    const r = await creditAppeal(s.appealType, reason)
    s.sending = false
    if (!r.ok) return toast(textOf(r.message) || textOf(r.code) || translate('portal.loadFailed'))
    s.appealReason = ''
    toast(translate('credit.appealDone'))
  }

  return {
    state: s,
    level,
    missing,
    reload,
    /** Back on screen: after the sign-in this page sent the user to, the credit is read again. */
    show(): void {
      if (s.signedOut) void reload()
    },
    submitAppeal,
    chooseType: (type: string) => void (s.appealType = type),
    goLogin: () => void navigateTo(PAGE.login),
    goBack(): void {
      if (getCurrentPages().length > 1) void navigateBack(1)
      else void switchTab(PAGE.profile)
    },
  }
}
