// @vitest-environment node
// The credit page: its rules as tables, and against the local API server the record, the
// history and appeals (too short refused before any call, a refusal keeping the reason).
import { describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { creditLevel, logLines, missingLine } from '@/pagesSub/credit/creditRules'
import { createCreditPage } from '@/pagesSub/credit/creditPage'
import { CREDIT_APPEALS, CREDIT_LOGS } from '../../server/routes/credit'
import { usePrivateApi } from '../../helpers/privateApi'

const api = usePrivateApi()
const memory = kit as MemoryKit
const lastToast = () => memory.toasts.at(-1)?.title

describe('credit rules', () => {
  // An unknown level reads as normal. The constructor row guards the lookup: plain objects inherit
  // a property of that name, so a bare table access would find a function instead of falling back.
  it.each([
    ['excellent', 'credit.levelExcellent', 'ok'],
    ['risk', 'credit.levelRisk', 'warn'],
    ['legend', 'credit.levelNormal', 'neutral'],
    ['constructor', 'credit.levelNormal', 'neutral'],
  ])('level %j reads as %s in the %s tone', (level, key, tone) => {
    expect(creditLevel(level)).toEqual({ key, tone })
  })

  // Known codes become text and unknown ones such as vip are shown as they are, joined by 、. A
  // qualified user gets an empty line even if conditions are still listed, and so does a missing
  // check.
  it.each([
    [{ qualified: false, missing: ['orders', 'vip'] }, '服务单量不足 20 单、vip'],
    [{ qualified: true, missing: ['orders'] }, ''],
    [undefined, ''],
  ])('the missing conditions of %j read %j', (check, line) => {
    expect(missingLine(check)).toBe(line)
  })

  // The second entry has no id and gets log-1 from its index 1. The first has no reasonText, so
  // its code late is shown. An entry without a creation time gets an empty one.
  it('writes a delta of 0 as "+0" going up, and falls back to the reason code', () => {
    expect(logLines([{ id: 'a', reason: 'late', delta: 0, scoreAfter: 80 }, { reasonText: '超时', delta: -2, scoreAfter: 78 }])).toEqual([
      { id: 'a', reason: 'late', at: '', delta: '+0', up: true, after: '80' },
      { id: 'log-1', reason: '超时', at: '', delta: '-2', up: false, after: '78' },
    ])
  })
})

describe('the credit page', () => {
  it('shows the caller’s record and only the caller’s history', async () => {
    const me = api.signIn({ stats: { credit: 96 } })
    api.seed({ tables: { [CREDIT_LOGS]: [
      { id: 'x1', uid: me.id, reasonText: '按时交付', delta: 3, scoreAfter: 96, createdAt: '2026-12-01 10:00', t: 2 },
      { id: 'x2', uid: 'someone-else', reasonText: '别人的', delta: -5, scoreAfter: 70, t: 3 },
    ] } })
    const page = createCreditPage()
    await page.reload()
    expect(page.state.credit).toMatchObject({ score: 96, level: 'excellent' })
    expect(page.state.logs).toMatchObject([{ reason: '按时交付', delta: '+3' }])
  })

  it('shows the failure with the server’s words, and a retry that reads again', async () => {
    api.signIn()
    api.server().fault({ path: '/credit/mine', mode: 'status', status: 503, code: 'down', message: '维护中' })
    const page = createCreditPage()
    await page.reload()
    // The page words a 503 as a network problem behind its own prefix.
    expect(page.state.errMsg).toBe('读取失败：网络异常，请稍后重试')
    await page.reload()
    // A user seeded without a credit figure starts at 80.
    expect([page.state.errMsg, page.state.credit.score]).toEqual(['', 80])
  })

  it('offers a guest the sign-in instead of a retry, and reads the credit once back from it', async () => {
    const page = createCreditPage()
    await page.reload()
    expect([page.state.errMsg !== '', page.state.signedOut]).toEqual([true, true])
    api.signIn()
    // Coming back to the page is what triggers the new read. It is not awaited here, so the state
    // is polled until loading has ended.
    page.show()
    await vi.waitFor(() => expect([page.state.loading, page.state.errMsg, page.state.signedOut]).toEqual([false, '', false]))
  })

  it('refuses a reason under 5 characters before any call, then files the appeal and clears the reason', async () => {
    const me = api.signIn()
    const page = createCreditPage()
    await page.reload()
    page.chooseType('badge')
    // Four characters and three spaces: seven as typed, but four once trimmed, which is below the
    // minimum of 5.
    page.state.appealReason = '四个字啊   '
    await page.submitAppeal()
    expect(lastToast()).toBe('申诉理由（不少于 5 个字）')
    // Filtered by path, because the reload above has already made calls of its own.
    expect(api.calls().filter((c) => c.includes('/credit/appeal'))).toEqual([])
    page.state.appealReason = ' 认证标识没有显示 '
    await page.submitAppeal()
    // Only the reason is cleared after filing; the chosen type stays, and the second appeal below
    // builds on that.
    expect([lastToast(), page.state.appealReason, page.state.appealType]).toEqual(['申诉已提交，运营将在 3 个工作日内复核', '', 'badge'])
    expect([...api.server().db.table(CREDIT_APPEALS).values()]).toMatchObject([{ uid: me.id, type: 'badge', reason: '认证标识没有显示' }])
    // Long enough to pass the length check, so what stops it is the earlier appeal of the same
    // type that is still open. The text stays in the box, as it was not filed.
    page.state.appealReason = '再申诉一次同一类型'
    await page.submitAppeal()
    expect([lastToast(), page.state.appealReason]).toEqual(['这类申诉已在复核中，请等待结果', '再申诉一次同一类型'])
  })
})
