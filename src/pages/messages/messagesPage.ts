// What the messages tab does: load the conversation list, keep it fresh every 30 s while
// shown, and lead to a conversation, the notices, sign-in or the market.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo, switchTab } from '@/kit/pages'
import { failStateOf, textOf } from '@/core/chatText'
import { translate } from '@/core/i18n'
import { serverApi } from '@/core/serverApi'
import { HOME_TAB_ROUTE, LIST_POLL_MS, LOGIN_ROUTE, NOTICES_ROUTE, buildRows, chatUrlOf, type MessageRow } from './messagesRules'

/**
 * 'empty' is a load that succeeded without giving a row; the states after it come from a failed
 * one. 'no-token' and 'disabled' also pause the polling.
 */
export type ListState = 'loading' | 'ok' | 'empty' | 'no-token' | 'offline' | 'disabled' | 'error'

export interface MessagesState {
  state: ListState
  errMsg: string
  rows: MessageRow[]
  brokenImgs: string[]
  busy: boolean
}

export function createMessagesPage() {
  const s = reactive<MessagesState>({ state: 'loading', errMsg: '', rows: [], brokenImgs: [], busy: false })
  let timer: number | null = null

  // Only 'error' carries a text: the trimmed message of the result, or the common load failure
  // when that is blank. In the other states errMsg is emptied, so an old text cannot linger.
  function applyFail(result: { reason?: unknown; message?: unknown } | null): void {
    const st = failStateOf(result)
    s.state = st
    s.errMsg = st === 'error' ? textOf(result?.message).trim() || translate('common.loadFailed') : ''
  }

  async function load(clear = false): Promise<void> {
    // One request at a time: a call made while another is pending returns at once, before `clear`
    // can empty the list.
    if (s.busy) return
    s.busy = true
    if (clear) {
      s.state = 'loading'
      s.rows = []
    }
    let res: Awaited<ReturnType<typeof serverApi.conversations>> | null = null
    try {
      res = await serverApi.conversations()
    } catch {
      res = null
    }
    s.busy = false
    if (!res || !res.ok) {
      // A failed refresh leaves rows already shown in place, with their state. The failure takes
      // over the page only when there is nothing to show, as on a first load or after a reload
      // that cleared the list.
      if (!s.rows.length) applyFail(res ? res : { message: '' })
      return
    }
    const data = res.data as { items?: unknown } | undefined
    s.rows = buildRows(data?.items)
    s.errMsg = ''
    s.state = s.rows.length ? 'ok' : 'empty'
  }

  function stopPoll(): void {
    if (timer !== null) kit.timers.clearInterval(timer)
    timer = null
  }

  function startPoll(): void {
    // Clearing first means repeated calls of show() leave one interval running, not several.
    stopPoll()
    timer = kit.timers.setInterval(() => {
      // The timer keeps ticking here but sends nothing. show() and reload() call load() directly,
      // so they are the way out of these two states, for example after a sign-in.
      if (s.state === 'no-token' || s.state === 'disabled') return
      void load(false)
    }, LIST_POLL_MS)
  }

  function show(): void {
    void load(false)
    startPoll()
  }

  function openChat(row: MessageRow): void {
    const url = chatUrlOf(row)
    if (url) void navigateTo(url)
  }

  const isBroken = (url: string) => !!url && s.brokenImgs.includes(url)
  function markBroken(url: string): void {
    // Each address is noted once, however many rows share the picture or report it broken.
    if (url && !s.brokenImgs.includes(url)) s.brokenImgs.push(url)
  }

  return {
    state: s,
    load,
    show,
    startPoll,
    stopPoll,
    openChat,
    isBroken,
    markBroken,
    reload: () => load(true),
    goLogin: () => void navigateTo(LOGIN_ROUTE),
    goNotices: () => void navigateTo(NOTICES_ROUTE),
    goMarket: () => void switchTab(HOME_TAB_ROUTE),
    share: () => ({ title: translate('common.shareTitle'), path: '/pages/index/index' }),
  }
}

export type MessagesPage = ReturnType<typeof createMessagesPage>
