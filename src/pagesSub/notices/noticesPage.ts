// What the notices page does: load the notices 20 at a time, each further page as those
// before the last one shown; mark one read by opening it, or all; open a conversation notice
// on its conversation and an order notice on the reader's side of the order.
import { computed, reactive } from 'vue'
import { navigateTo, switchTab } from '@/kit/pages'
import { peerOf } from '@/ai/chatArchive'
import { failStateOf, showToast as toast } from '@/core/chatText'
import { translate } from '@/core/i18n'
import { serverApi } from '@/core/serverApi'
import {
  LOGIN_ROUTE,
  MESSAGES_TAB,
  NOTICE_PAGE_SIZE,
  buildRow,
  hasMoreOf,
  noticeFailText,
  noticeTarget,
  noticesOf,
  unreadOf,
  withOlderRows,
  type NoticeRow,
} from './noticeRules'

export type NoticesState = 'loading' | 'ok' | 'empty' | 'no-token' | 'offline' | 'disabled' | 'unavailable' | 'error'

export function createNoticesPage() {
  const s = reactive({
    state: 'loading' as NoticesState,
    errMsg: '',
    rows: [] as NoticeRow[],
    hasMore: false,
    loadingMore: false,
    busy: false,
    noticeUnread: 0,
  })
  // Looks only at the rows loaded so far: unread notices on pages not yet fetched raise
  // `noticeUnread` but do not enable this.
  const canReadAll = computed(() => s.state === 'ok' && s.rows.some((r) => !r.read))

  // An answer that carries no usable count leaves the last known one in place; 0 is a real count,
  // hence the test against null.
  function takeUnread(data: unknown): void {
    const n = unreadOf(data)
    if (n !== null) s.noticeUnread = n
  }

  // Picks the full-page state for a failed load. A 404 with no `reason` becomes 'unavailable'
  // before `failStateOf` is asked, and only 'error' carries a message. A null result stands for a
  // call that threw.
  function applyFail(result: { reason?: unknown; status?: unknown; message?: unknown } | null): void {
    if (result && !result.reason && result.status === 404) {
      s.state = 'unavailable'
      s.errMsg = ''
      return
    }
    const st = failStateOf(result)
    s.state = st
    s.errMsg = st === 'error' ? (result ? noticeFailText(result) : translate('common.loadFailed')) : ''
  }

  // Fetches the first page. Without `clear` the shown rows stay up during the request and older
  // pages may be joined back on; with it the list starts over. A call made while another load runs
  // returns at once.
  async function load(clear = false): Promise<void> {
    if (s.busy) return
    s.busy = true
    if (clear) {
      s.state = 'loading'
      s.rows = []
    }
    let res: Awaited<ReturnType<typeof serverApi.notices>> | null
    try {
      res = await serverApi.notices({ limit: NOTICE_PAGE_SIZE })
    } catch {
      res = null
    }
    s.busy = false
    if (!res || !res.ok) {
      // A failed refresh keeps the rows already on screen; the failure state is only for an empty
      // list.
      if (s.rows.length) {
        if (res) toast(noticeFailText(res))
        return
      }
      applyFail(res)
      return
    }
    const fresh = noticesOf(res.data).map(buildRow)
    const joined = clear ? null : withOlderRows(s.rows, fresh, hasMoreOf(res.data))
    s.rows = joined ?? fresh
    // After a join, `hasMore` must keep describing the end of the longer list. With 40 rows shown
    // and 3 new notices, the fresh 20 end at old index 16, the 23 older rows follow, and this
    // answer says nothing about what lies beyond row 43.
    if (!joined) s.hasMore = hasMoreOf(res.data)
    takeUnread(res.data)
    s.errMsg = ''
    s.state = s.rows.length ? 'ok' : 'empty'
  }

  async function loadMore(): Promise<void> {
    if (s.state !== 'ok' || s.loadingMore || !s.hasMore || s.busy) return
    const last = s.rows[s.rows.length - 1]
    // A row without a server id cannot serve as the `before` cursor, so paging ends here.
    if (!last || !last.serverId) {
      s.hasMore = false
      return
    }
    s.loadingMore = true
    let res: Awaited<ReturnType<typeof serverApi.notices>> | null
    try {
      res = await serverApi.notices({ limit: NOTICE_PAGE_SIZE, before: last.serverId })
    } catch {
      res = null
    }
    s.loadingMore = false
    if (!res) return
    if (!res.ok) return toast(noticeFailText(res))
    const have = new Set(s.rows.map((r) => r.id))
    // Continues the index so fallback keys stay distinct: with 20 rows shown, an id-less notice at
    // position 3 gets "row-23".
    const offset = s.rows.length
    for (const [i, n] of noticesOf(res.data).entries()) {
      const row = buildRow(n, offset + i)
      if (have.has(row.id)) continue
      have.add(row.id)
      s.rows.push(row)
    }
    s.hasMore = hasMoreOf(res.data)
  }

  async function readOne(id: string): Promise<void> {
    try {
      const res = await serverApi.noticeRead(id)
      if (!res.ok) return toast(noticeFailText(res))
      // Looked up after the await, since a load may have replaced the rows meanwhile.
      const row = s.rows.find((r) => r.serverId === id)
      if (row) row.read = true
      takeUnread(res.data)
    } catch {
      toast(translate('common.networkRetry'))
    }
  }

  async function readAll(): Promise<void> {
    if (!canReadAll.value) return
    try {
      const res = await serverApi.noticesReadAll()
      if (!res.ok) return toast(noticeFailText(res))
      for (const r of s.rows) r.read = true
      takeUnread(res.data)
    } catch {
      toast(translate('common.networkRetry'))
    }
  }

  async function openRow(row: NoticeRow): Promise<void> {
    // Not awaited: the page opens without waiting for the read mark, whose failure shows its own
    // toast.
    if (!row.read && row.serverId) void readOne(row.serverId)
    const url = noticeTarget(row, peerOf)
    if (!url) return
    let opened = false
    try {
      opened = (await navigateTo(url)).ok
    } catch {
      opened = false
    }
    if (!opened) toast(translate(row.refType === 'conversation' ? 'notices.openConvFailed' : 'notices.openOrderFailed'))
  }

  return {
    state: s,
    canReadAll,
    load,
    loadMore,
    readOne,
    readAll,
    openRow,
    reload: () => load(true),
    goLogin: () => void navigateTo(LOGIN_ROUTE),
    goMessages: () => void switchTab(MESSAGES_TAB),
  }
}

export type NoticesPage = ReturnType<typeof createNoticesPage>
