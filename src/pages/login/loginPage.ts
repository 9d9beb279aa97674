// What the sign-in page does: the form's state, code requests with their cool-down, the four
// phone-number calls, WeChat sign-in with phone binding, finishing a sign-in (current user,
// owner slot, unread polling, identity, leaving), and signing out. The page component only
// draws this state and forwards taps.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { decodeQueryValue, getCurrentPages, navigateBack, navigateTo, redirectTo, switchTab as openTab } from '@/kit/pages'
import { isRecord, miniProgramEnvVersion, textOf, type ApiData, type ApiResult } from '@/core/apiCore'
import { translate } from '@/core/i18n'
import { getIdentity, goRolePage, identityFromUser, storeIdentity, type Identity } from '@/core/identity'
import { pollStart, refreshUnread } from '@/core/imUtil'
import { ownerStore } from '@/core/ownerStore'
import { saveUserMirror } from '@/core/userMirror'
import { serverApi, type CurrentUser } from '@/core/serverApi'
import { isSignedOutFail } from '@/core/signedOut'
import {
  DEV_CODE_TOAST_MS,
  HOME_TAB_PAGE,
  LEAVE_DELAY_MS,
  PHONE_HINT_TOAST_MS,
  PRIVACY_POLICY_PAGE,
  RESET_OK_TOAST_MS,
  USER_AGREEMENT_PAGE,
  accountFrom,
  bindOutcome,
  canSend,
  codeChannel,
  codeCooldownOf,
  codeLoginOutcome,
  codeOk,
  codeSendOutcome,
  cooldownSeconds,
  leaveWay,
  mergeAccount,
  messageOr,
  modeFromQuery,
  offlineTipText,
  ownerOf,
  passwordLoginOutcome,
  phoneOk,
  redirectFromQuery,
  REDIRECT_QUERY,
  registerOutcome,
  resetOutcome,
  submitCheck,
  wxLoginOutcome,
  wxOffered,
  wxPlatformFailure,
  type LoginAccount,
  type LoginMode,
  type LoginTab,
  type Outcome,
} from './loginRules'

export interface LoginState {
  mode: LoginMode
  tab: LoginTab
  agreed: boolean
  phone: string
  code: string
  password: string
  password2: string
  name: string
  devCode: string
  /**
   * Seconds left before another code may be requested; 0 means no wait. The interval in
   * startCooldown counts it down and stopTimer zeroes it.
   */
  cooldown: number
  busy: boolean
  loggedIn: boolean
  account: LoginAccount | null
  /**
   * Filled by finishAuth from the current-user answer and emptied again once it has been handed to
   * storeIdentity.
   */
  pendingIdentity: Identity
  wxReady: boolean
  wxBusy: boolean
  /**
   * Set while a WeChat sign-in waits for a phone number. It also decides which service sendCode
   * asks, through codeChannel.
   */
  bindStep: boolean
  bindSms: boolean
  bindSmsBusy: boolean
}

type Failure = Exclude<ApiResult, { ok: true }>

export function createLoginPage() {
  const state = reactive<LoginState>({
    mode: 'login',
    tab: 'code',
    agreed: false,
    phone: '',
    code: '',
    password: '',
    password2: '',
    name: '',
    devCode: '',
    cooldown: 0,
    busy: false,
    loggedIn: false,
    account: null,
    pendingIdentity: '',
    wxReady: false,
    wxBusy: false,
    bindStep: false,
    bindSms: false,
    bindSmsBusy: false,
  })
  // The running cool-down interval, or null when there is none.
  let timer: number | null = null
  let leaveTimer: number | null = null
  // Kept outside the reactive state because nothing is drawn from it; it just blocks a second code
  // request.
  let sending = false
  // Set by unload and not reset by load, so each opening of the page needs its own
  // createLoginPage. Answers that arrive after unload look at it before starting a timer.
  let unloaded = false
  /** The page the sign-in was asked to open afterwards, checked. */
  let redirect = ''

  function toast(text: string, duration?: number): void {
    try {
      // An empty text becomes the generic failure text, and duration is left out when not given so
      // that the runtime's default applies.
      kit.ui.toast({ title: text || translate('common.operateFailed'), icon: 'none', ...(duration ? { duration } : {}) })
    } catch {
      // a runtime without toasts shows nothing
    }
  }

  function offlineTip(failure: { errMsg?: unknown }): void {
    toast(offlineTipText(miniProgramEnvVersion(), failure.errMsg))
  }

  function signOutState(): void {
    state.loggedIn = false
    state.account = null
  }

  // --- sign-in check and WeChat probe ---

  function refresh(): void {
    let ready = false
    try {
      ready = serverApi.ready()
    } catch {
      ready = false
    }
    if (!ready) {
      signOutState()
      return
    }
    // The page shows as signed in right away on the strength of the stored token. loadMe then
    // fills in the account, or takes the sign-in back if the server refuses the token.
    state.loggedIn = true
    void loadMe()
  }

  async function loadMe(): Promise<void> {
    try {
      const r = await serverApi.me()
      // A failure that does not mean "signed out", such as being offline, changes nothing: losing
      // the network must not drop a stored token.
      if (r.ok && isRecord(r.data)) state.account = accountFrom(r.data)
      else if (!r.ok && isSignedOutFail(r)) {
        serverApi.clearToken()
        signOutState()
      }
    } catch {
      // the state stays as it is
    }
  }

  /** Whether this runtime can sign in with WeChat at all (a plain browser cannot). */
  function wechatAvailable(): boolean {
    try {
      return kit.wechat.supported()
    } catch {
      return false
    }
  }

  async function probeWx(): Promise<void> {
    // Without WeChat in the runtime there is nothing to offer, whatever the server says.
    if (!wechatAvailable()) {
      state.wxReady = false
      return
    }
    let result: ApiResult | null = null
    try {
      result = await serverApi.wxPlatforms()
    } catch {
      result = null
    }
    // A probe that threw arrives here as null, which wxOffered treats as offered, so a failing
    // server probe doesn't hide the button.
    state.wxReady = wxOffered(result)
  }

  function load(query: Record<string, string> = {}): void {
    state.mode = modeFromQuery(decodeQueryValue(query.mode))
    // Kept aside until leave() uses it, after the sign-in has finished.
    redirect = redirectFromQuery(decodeQueryValue(query[REDIRECT_QUERY]))
    state.pendingIdentity = ''
    refresh()
    void probeWx()
  }

  function unload(): void {
    // Set before the timers are cleared. Requests already on their way still run to their end, and
    // this flag keeps their answers from starting new timers.
    unloaded = true
    stopTimer()
    if (leaveTimer !== null) kit.timers.clearTimeout(leaveTimer)
    leaveTimer = null
  }

  // --- modes, tabs, agreement ---

  function switchMode(next: LoginMode): void {
    // Staying in the same mode must not wipe the typed code or stop a running cool-down. This
    // happens when a failed password sign-in asks for mode "login" while already in it.
    if (next === state.mode) return
    state.mode = next
    state.code = ''
    state.devCode = ''
    // A wait belongs to the mode its code was requested in, so the new mode starts at 0. Phone and
    // password are carried over.
    stopTimer()
    state.busy = false
    if (next === 'forgot') state.password2 = ''
  }

  function switchTab(next: LoginTab): void {
    state.tab = next
    state.busy = false
  }

  function toggleAgree(): void {
    state.agreed = !state.agreed
  }

  function openDoc(which: 'agreement' | 'privacy'): void {
    void navigateTo(which === 'agreement' ? USER_AGREEMENT_PAGE : PRIVACY_POLICY_PAGE)
  }

  // --- the cool-down ---

  function stopTimer(): void {
    // Stopping also zeroes the displayed seconds, since a leftover number would keep canSend
    // refusing with nothing counting it down.
    if (timer !== null) kit.timers.clearInterval(timer)
    timer = null
    state.cooldown = 0
  }

  function startCooldown(seconds: unknown): void {
    // The old interval goes first; two running at once would take off two seconds per second.
    stopTimer()
    // An answer that arrives after unload would otherwise start an interval that nothing clears.
    if (unloaded) return
    // cooldownSeconds settles odd input: 2.9 runs 2 seconds, and 0 or text that is no number runs
    // 60.
    state.cooldown = cooldownSeconds(seconds)
    timer = kit.timers.setInterval(() => {
      state.cooldown -= 1
      // With 2 seconds set, the first tick shows 1 and the second reaches 0, which ends the
      // interval.
      if (state.cooldown <= 0) stopTimer()
    }, 1000)
  }

  /** Applies what a failed answer leads to. */
  function apply(o: Outcome, failure: Failure): void {
    // The mode change comes first because switchMode stops the cool-down and clears the code; run
    // after startCooldown below, it would cancel the wait just started.
    if (o.mode) switchMode(o.mode)
    if (o.tab) switchTab(o.tab)
    if (o.clearCode) state.code = ''
    if (o.clearDevCode) state.devCode = ''
    if (o.withdrawWx) state.wxReady = false
    if (o.closeBind) closeBind()
    if (o.cooldown) startCooldown(o.cooldown)
    // An offline outcome carries an empty toast, which toast() would turn into the generic failure
    // text, so it takes its own branch.
    if (o.offline) offlineTip(failure)
    else toast(o.toast)
  }

  // --- codes ---

  async function sendCode(): Promise<void> {
    if (!canSend(state.cooldown, state.phone)) {
      // Two things can block a request, and just the bad number is explained. A tap during the
      // cool-down stays silent because the countdown already shows why.
      if (!phoneOk(state.phone)) toast(translate('login.invalidPhone'))
      return
    }
    // A second tap while the request is on its way would only be refused as too frequent.
    if (sending) return
    sending = true
    try {
      // Registration and phone binding ask the app's own backend for the code, while code sign-in
      // and password reset ask the gateway. The same split shows in the calls that later use the
      // code.
      const r =
        codeChannel(state.bindStep, state.mode) === 'app'
          ? await serverApi.authSendCode(state.phone)
          : await serverApi.stroviSendCode(state.phone)
      if (r.ok) {
        const data: ApiData = isRecord(r.data) ? r.data : {}
        // The wait starts on success too, with the length the answer asks for, or 60 seconds when
        // it names none.
        startCooldown(codeCooldownOf(data))
        const devCode = textOf(data.devCode).trim()
        const hint = textOf(data.phone_hint).trim()
        if (devCode) {
          state.devCode = devCode
          state.code = devCode
          toast(translate('login.codeAutoFilled'), DEV_CODE_TOAST_MS)
        } else if (hint) toast(translate('login.codeSentTo', { phone: hint }), PHONE_HINT_TOAST_MS)
        else toast(translate('login.codeSent'))
      } else apply(codeSendOutcome(r), r)
    } catch {
      toast(translate('login.codeSendFailed'))
    } finally {
      // Released in finally so that a refusal or a thrown call doesn't block later requests for
      // good.
      sending = false
    }
  }

  // --- the main button ---

  async function submit(): Promise<void> {
    if (state.busy) return
    // The check returns either the call to make or the text key of the first thing that is wrong,
    // so nothing is sent for an incomplete form.
    const check = submitCheck({ ...state })
    if ('refuse' in check) {
      toast(translate(check.refuse))
      return
    }
    if (check.call === 'password-login') await doLogin()
    else if (check.call === 'code-login') await doCodeLogin()
    else if (check.call === 'reset') await doReset()
    else await doRegister()
  }

  /** Runs one of the four calls under `busy`; a call that throws shows `thrownKey`. */
  async function guarded(call: () => Promise<ApiResult>, thrownKey: string): Promise<ApiResult | null> {
    // A null result means the call threw and its text was already shown, so callers just return. A
    // refused answer comes back as a value for the caller to turn into an outcome. `busy` is
    // released before the caller handles either.
    state.busy = true
    try {
      return await call()
    } catch {
      toast(translate(thrownKey))
      return null
    } finally {
      state.busy = false
    }
  }

  async function doCodeLogin(): Promise<void> {
    const r = await guarded(() => serverApi.stroviLoginByCode(state.phone, state.code), 'common.loginFailedRetry')
    if (!r) return
    // `registered` sits on the result itself, not in its data. It marks a code sign-in that
    // created the account, and changes the toast alone.
    if (r.ok) await finishAuth(r.data, r.registered === true ? 'common.registerSuccess' : 'common.loginSuccess')
    else apply(codeLoginOutcome(r), r)
  }

  async function doReset(): Promise<void> {
    const r = await guarded(() => serverApi.stroviResetPassword(state.phone, state.code, state.password), 'common.operateFailed')
    if (!r) return
    if (!r.ok) return apply(resetOutcome(r), r)
    stopTimer()
    // The password field is left filled on purpose of the next step: the user lands on the
    // password tab with the new password in place and can sign in at once. Just its repeat is
    // emptied below.
    switchMode('login')
    switchTab('password')
    state.code = ''
    state.devCode = ''
    state.password2 = ''
    toast(translate('login.resetOk'), RESET_OK_TOAST_MS)
  }

  async function doLogin(): Promise<void> {
    // This call takes the password in its `code` field; the SMS code in state.code plays no part
    // here.
    const r = await guarded(() => serverApi.authLogin({ phone: state.phone, code: state.password }), 'common.loginFailedRetry')
    if (!r) return
    if (r.ok) await finishAuth(r.data, 'common.loginSuccess')
    else apply(passwordLoginOutcome(r), r)
  }

  async function doRegister(): Promise<void> {
    const r = await guarded(
      () => serverApi.authRegister({ phone: state.phone, code: state.code, password: state.password, name: state.name.trim() }),
      'common.registerFailedRetry',
    )
    if (!r) return
    if (r.ok) await finishAuth(r.data, 'common.registerSuccess')
    else apply(registerOutcome(r), r)
  }

  // --- WeChat ---

  async function wxLogin(): Promise<void> {
    // WeChat sign-in and the form's own calls shut each other out here, so two sign-ins don't
    // start side by side.
    if (state.wxBusy || state.busy) return
    if (!state.agreed) {
      toast(translate('login.mustAgree'))
      return
    }
    await doWxLogin()
  }

  async function doWxLogin(): Promise<void> {
    // Two steps follow: the runtime yields a short code, then the server exchanges it for a
    // sign-in. There is no shared finally, so every exit has to reset wxBusy itself, and a new
    // early return must do the same or the button stays dead.
    state.wxBusy = true
    let code = ''
    try {
      const out = await kit.wechat.login('weixin')
      if (!out.ok) {
        state.wxBusy = false
        const o = wxPlatformFailure(out)
        if (o.withdrawWx) state.wxReady = false
        toast(o.toast)
        return
      }
      code = textOf(out.code).trim()
    } catch (error) {
      state.wxBusy = false
      // A thrown error is reshaped to look like a failed answer, so a message naming "oauth"
      // withdraws the button on this path as well.
      const o = wxPlatformFailure({ errMsg: (error as { message?: unknown })?.message })
      if (o.withdrawWx) state.wxReady = false
      toast(o.toast)
      return
    }
    if (!code) {
      state.wxBusy = false
      toast(translate('login.wxCancelled'))
      return
    }
    let r: ApiResult
    try {
      r = await serverApi.wxAppLogin(code)
    } catch {
      state.wxBusy = false
      toast(translate('login.wxFail'))
      return
    }
    state.wxBusy = false
    if (!r.ok) return apply(wxLoginOutcome(r), r)
    const data: ApiData = isRecord(r.data) ? r.data : {}
    // The sign-in pauses here: finishAuth has not run, so no owner is switched, no polling starts
    // and loggedIn is untouched. The account is kept because bindBySms and wxBindLater finish with
    // it.
    if (data.needPhone === true) {
      state.account = accountFrom(data.account)
      state.bindStep = true
      state.bindSms = true
      toast(translate('login.wxNeedPhone'))
      return
    }
    await finishAuth(data, 'common.loginSuccess')
  }

  function closeBind(): void {
    // Leaving the bind step also sends later code requests back to the channel of the current
    // mode.
    state.bindStep = false
    state.bindSms = false
  }

  function showBindSms(): void {
    state.bindSms = true
  }

  async function bindBySms(): Promise<void> {
    if (state.bindSmsBusy || state.busy) return
    if (!phoneOk(state.phone)) {
      toast(translate('login.invalidPhone'))
      return
    }
    if (!codeOk(state.code)) {
      toast(translate('login.wxBindSmsNeedCode'))
      return
    }
    state.bindSmsBusy = true
    let r: ApiResult
    try {
      r = await serverApi.wxBindPhoneBySms(state.phone, state.code)
    } catch {
      state.bindSmsBusy = false
      toast(translate('login.wxFail'))
      return
    }
    state.bindSmsBusy = false
    // A refusal with status 401 closes the bind step through the outcome; other refusals leave it
    // open for another try.
    if (!r.ok) return apply(bindOutcome(r), r)
    const data: ApiData = isRecord(r.data) ? r.data : {}
    closeBind()
    // When the answer names no account, the one kept from the WeChat step is used. A merge with an
    // existing account differs in its toast alone.
    await finishAuth({ account: isRecord(data.account) ? data.account : state.account }, data.merged === true ? 'login.wxMerged' : 'login.wxBindOk')
  }

  async function wxBindLater(): Promise<void> {
    closeBind()
    // Skipping the phone still completes the sign-in. The owner key then rests on the account's
    // id, or on a phone if the account already has one.
    await finishAuth({ account: state.account }, 'common.loginSuccess')
  }

  // --- finishing a sign-in ---

  /** Undoes a sign-in on the device: the token goes and the page is signed out. */
  function undoSignIn(text: string): void {
    // Used when a sign-in the server accepted can't be completed here, so that no token stays
    // behind with a page that shows as signed out.
    serverApi.clearToken()
    signOutState()
    closeBind()
    state.busy = false
    toast(text)
  }

  async function finishAuth(answer: unknown, toastKey: string): Promise<void> {
    const data: ApiData = isRecord(answer) ? answer : {}
    // The order below matters: read the user, switch the owner, and only then write the mirror,
    // start polling and store the identity. A sign-in refused at either of the first two steps
    // leaves none of those behind.
    state.account = accountFrom(data.account)
    state.loggedIn = true

    let identityKnown = false
    let user: unknown = data.account
    try {
      const r = await serverApi.me()
      if (r.ok && isRecord(r.data)) {
        user = r.data
        // Fields of the fresh answer win and empty ones fall back: with a name but no phone in it,
        // the phone from the sign-in answer is kept.
        state.account = mergeAccount(r.data, state.account)
        state.pendingIdentity = identityFromUser(r.data as CurrentUser)
        identityKnown = true
      } else if (!r.ok && isSignedOutFail(r)) {
        // The server turned down the token it was just asked about, so the sign-in is undone
        // rather than left half done.
        undoSignIn(messageOr(r, 'common.loginFailed'))
        return
      }
    } catch {
      // the account stays as the sign-in answer gave it
    }

    // Without an owner the user's data would land in the guest's slot.
    const owner = ownerOf(state.account)
    if (!owner) {
      undoSignIn(translate('common.loginFailed'))
      return
    }
    // switchOwner returns the owner now in force. Anything other than the one asked for means the
    // switch failed, and going on would mix this user's data with another slot's.
    if (ownerStore.switchOwner(owner) !== owner) {
      undoSignIn(translate('login.storageFail'))
      return
    }
    // The profile tab shows the name from the device's copy before the profile detail opens.
    saveUserMirror(user)
    toast(translate(toastKey))
    pollStart('app')
    // A failed user read says nothing about the identity: the stored one stays.
    if (identityKnown) storeIdentity(state.pendingIdentity)
    state.pendingIdentity = ''

    // The sign-in itself is complete even if the page has gone meanwhile; just the navigation is
    // dropped, as it would pull the user off the page they are on now.
    if (unloaded) return
    leaveTimer = kit.timers.setTimeout(() => {
      leaveTimer = null
      leave()
    }, LEAVE_DELAY_MS)
  }

  /** Leaves a finished sign-in for where it was going (see `leaveWay`). */
  function leave(): void {
    const pages = getCurrentPages()
    // The entry before the last is the page under this one: with home, a list and the sign-in
    // open, it is the list. The identity is read from the store, since pendingIdentity is already
    // emptied by now.
    const way = leaveWay(getIdentity(), pages.length > 1 ? (pages[pages.length - 2]?.route ?? '') : '', redirect)
    if (way.to === 'open') {
      void redirectTo(way.url).then((r) => {
        // A page that can't be opened must not strand the user on the finished form, so the normal
        // way back is taken.
        if (!r.ok) back()
      })
    } else if (way.to === 'back') back()
    else goRolePage()
  }

  // --- leaving and signing out ---

  function back(): void {
    // With nothing underneath there is no page to return to, so the home tab opens instead; the
    // same happens when going back fails.
    if (getCurrentPages().length > 1) {
      void navigateBack(1).then((r) => {
        if (!r.ok) void openTab(HOME_TAB_PAGE)
      })
    } else void openTab(HOME_TAB_PAGE)
  }

  function logout(): void {
    try {
      // Asked for while the token is still stored, and not allowed to stop the local sign-out if
      // it throws.
      serverApi.revokeToken()
    } catch {
      // the server's session ends on its own
    }
    // The empty owner is the guest's slot. The result is kept because a failed switch doesn't stop
    // the sign-out; it just changes the closing toast.
    const switched = ownerStore.switchOwner('')
    serverApi.clearToken()
    // Runs after the token is gone, so the unread state is refreshed as a signed-out user's.
    void refreshUnread()
    signOutState()
    // The password and codes are emptied so the next person at the form doesn't find them; the
    // phone number stays.
    state.password = ''
    state.code = ''
    state.devCode = ''
    toast(translate(switched === '' ? 'login.loggedOut' : 'login.loggedOutCacheFail'))
  }

  return {
    state,
    load,
    unload,
    refresh,
    loadMe,
    probeWx,
    switchMode,
    switchTab,
    toggleAgree,
    openDoc,
    sendCode,
    startCooldown,
    stopTimer,
    submit,
    wxLogin,
    showBindSms,
    bindBySms,
    wxBindLater,
    finishAuth,
    back,
    logout,
  }
}

export type LoginPage = ReturnType<typeof createLoginPage>
