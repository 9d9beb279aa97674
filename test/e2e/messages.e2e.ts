// The messaging screens as a user meets them at 390×844 against the local API server: the
// list, a conversation with the agent answering and its owner taking over, the assistant
// thread with its archive, the home assistant, notices, and the backend off or unreachable.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserMove, browserSuite, control, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

const top = (page: Page) => page.locator('.kit-page.is-top')
const action = (page: Page, name: string) => top(page).locator(`[data-action="${name}"]`)
const toast = (page: Page) => page.locator('[data-kit-toast]')
const routeOf = (page: Page) => top(page).getAttribute('data-route')
const signedIn = (user: string, token: string, extra: Record<string, unknown> = {}) => ({
  pluv_privacy_agreed: '1',
  pluv_owner_uid: user,
  pluv_api_token: token,
  ...extra,
})
const stamp = (minsAgo: number) => {
  const d = new Date(Date.now() - minsAgo * 60000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The sample data, tokens for u1 (buyer) and u2 (seller), and a busy chat with a peer named by a number. */
async function seedChats() {
  await control('/reset', { sample: true })
  const many = Array.from({ length: 100 }, (_, i) => ({ id: 'm9-' + i, convId: 'c-9', senderId: 'u9', senderKind: 'user', msgType: 'text', content: '在吗 ' + i, createdAt: stamp(5) }))
  await control('/seed', {
    users: [
      { id: 'u1', phone: '13800000001', name: '林晓', token: 'tk-u1' },
      { id: 'u2', phone: '13900000002', name: '陈默', token: 'tk-u2' },
      { id: 'u9', phone: '13912345678', name: '13912345678', token: 'tk-u9' },
    ],
    tables: {
      conversations: [
        { id: 'c-9', bizType: 'need', bizId: 'n-x', title: '周报', members: ['u1', 'u9'], buyerId: '', sellerId: '', mode: 'manual', createdAt: stamp(60), lastMsgAt: stamp(1), lastMsgPreview: '在吗 99' },
      ],
      messages: many,
    },
  })
}

browserSuite('messages', ({ browser }) => {
  it('lists conversations with masked peers, "99+" and the agent tag, and a conversation where the agent answers, a failed send is retried and the poll brings what is new', async () => {
    await seedChats()
    const { page, context } = await openApp(browser(), { path: '/pages/messages/messages', storage: signedIn('u1', 'tk-u1') })
    const rows = top(page).locator('[data-conv]')
    await expect.poll(() => rows.count()).toBe(3)
    const busy = top(page).locator('[data-conv="c-9"]')
    await expect.poll(() => busy.textContent()).toContain('用户5678')
    expect(await busy.locator('[data-unread]').textContent()).toBe('99+')
    expect(await busy.locator('[data-ai-tag]').count()).toBe(0)
    expect(await top(page).locator('[data-conv="c-1"] [data-ai-tag]').count()).toBe(1)
    expect(await top(page).locator('[data-conv="c-1"]').textContent()).toContain('****')
    expect(await unreachableTargets(top(page).locator('[data-conversations]'))).toEqual([])
    expect(await lowContrastTexts(top(page))).toEqual([])
    await shot(page, 'messages-list')

    await top(page).locator('[data-conv="c-1"]').click()
    await page.waitForSelector('.kit-page.is-top[data-route="pages/messages/chat"] [data-messages-list]')
    await control('/fault', { path: '/messages/conversations/c-1/messages', mode: 'status', status: 422, code: 'invalid', message: '发送太频繁' })
    const input = top(page).locator('[data-input]')
    await input.fill('资料今晚发你')
    await input.press('Enter')
    await top(page).locator('[data-action="retry"]').waitFor()
    expect(await unreachableTargets(top(page).locator('[data-messages-list]'))).toEqual([])
    expect(await lowContrastTexts(top(page).locator('[data-messages-list]'))).toEqual([])
    expect(await input.inputValue()).toBe('资料今晚发你')
    await expect.poll(() => toast(page).textContent()).toContain('发送太频繁')
    await input.fill('')
    await action(page, 'retry').click()
    await expect.poll(() => top(page).locator('[data-ai-reply]').count()).toBe(2)
    expect(await top(page).locator('[data-action="retry"]').count()).toBe(0)
    expect(await top(page).locator('[data-messages-list] li').filter({ hasText: '资料今晚发你' }).count()).toBe(1)
    expect(await top(page).locator('[data-modebar]').count()).toBe(0)

    await control('/seed', { tables: { messages: [{ id: 'm-late', convId: 'c-1', senderId: 'u2', senderKind: 'user', msgType: 'text', content: '好的，等你资料', createdAt: stamp(0) }] } })
    await expect.poll(() => top(page).locator('[data-key="srv-m-late"]').count(), { timeout: 8000 }).toBe(1)
    await shot(page, 'chat-buyer')

    await browserMove(page)
    await page.waitForSelector('.kit-page.is-top[data-route="pages/messages/messages"]')
    await expect.poll(() => top(page).locator('[data-conv="c-1"] [data-unread]').count()).toBe(0)
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('opens a long conversation on its latest messages and shows earlier ones on a tap, in %s, %s', async (locale, colorScheme) => {
    await seedChats()
    const storage = signedIn('u1', 'tk-u1', { pluv_locale: locale })
    const { page, context } = await openApp(browser(), { path: '/pages/messages/chat?convId=c-9', storage, locale, colorScheme })
    const list = top(page).locator('[data-messages-list]')
    await list.waitFor()
    await expect.poll(() => list.locator('[data-key^="srv-"]').count()).toBe(50)
    const older = action(page, 'older')
    expect(await older.textContent()).toContain(locale === 'zh-CN' ? '查看更早的消息' : 'Show earlier messages')
    expect(await unreachableTargets(list)).toEqual([])
    expect(await lowContrastTexts(top(page))).toEqual([])
    await older.scrollIntoViewIfNeeded()
    await shot(page, `chat-older-${locale}-${colorScheme}`)
    await older.click()
    await expect.poll(() => list.locator('[data-key^="srv-"]').count()).toBe(100)
    expect(await action(page, 'older').count()).toBe(0)
    expect(await list.locator('[data-key^="srv-"]').first().textContent()).toContain('在吗 0')
    await context.close()
  })

  it('lets the seller take over from the agent and hand back', async () => {
    await seedChats()
    const { page, context } = await openApp(browser(), { path: '/pages/messages/chat?convId=c-1', storage: signedIn('u2', 'tk-u2') })
    const bar = top(page).locator('[data-modebar]')
    await bar.waitFor()
    await page.waitForTimeout(300)
    // The bar stays on screen however far the messages scroll.
    expect((await bar.boundingBox())!.y).toBeGreaterThanOrEqual(0)
    expect((await bar.boundingBox())!.y).toBeLessThan(160)
    expect(await unreachableTargets(top(page))).toEqual([])
    expect(await bar.getAttribute('data-mode')).toBe('ai')
    await action(page, 'mode').click()
    await expect.poll(() => bar.getAttribute('data-mode')).toBe('manual')
    await expect.poll(() => top(page).locator('[data-kind="system"]').count()).toBe(1)
    await expect.poll(() => toast(page).textContent()).toContain('已接管')
    await shot(page, 'chat-seller-manual')
    await action(page, 'mode').click()
    await expect.poll(() => bar.getAttribute('data-mode')).toBe('ai')
    await context.close()
  })

  it('folds the assistant thread, switches the persona, starts a new chat and reopens and deletes the saved one', async () => {
    await seedChats()
    const { page, context } = await openApp(browser(), { path: '/pages/messages/chat?convId=c-2&peerId=oryn', storage: signedIn('u1', 'tk-u1') })
    const fold = action(page, 'unfold')
    await fold.waitFor()
    expect(await fold.textContent()).toContain('3 条消息')
    await shot(page, 'assistant-folded')
    await fold.click()
    await top(page).locator('[data-messages-list] .file-row').first().waitFor()

    await top(page).locator('[data-persona-key="general"]').click()
    await expect.poll(() => top(page).locator('[data-persona]').getAttribute('data-current')).toBe('general')
    await top(page).locator('[data-input]').fill('讲个笑话')
    await action(page, 'send').click()
    await expect.poll(() => top(page).locator('[data-messages-list]').textContent()).toContain('（通用助手）')

    await action(page, 'side').click()
    const side = page.locator('[data-side]')
    await side.waitFor()
    expect(await side.textContent()).toContain('还没有归档的对话')
    await side.locator('[data-action="new-chat"]').click()
    await expect.poll(() => top(page).locator('[data-messages-list]').textContent()).toContain('新对话已开始')

    await action(page, 'side').click()
    const saved = side.locator('[data-archive="conv:c-2"]')
    await saved.waitFor()
    await shot(page, 'assistant-side')
    await saved.locator('[data-action="open-archive"]').click()
    await expect.poll(() => top(page).locator('[data-messages-list]').textContent()).toContain('讲个笑话')

    await action(page, 'side').click()
    await side.locator('[data-archive="conv:c-2"] [data-action="delete-archive"]').click()
    await page.locator('[data-kit-modal-confirm]').click()
    await expect.poll(() => toast(page).textContent()).toContain('记录已删除')
    await expect.poll(() => side.locator('[data-archive]').count()).toBe(0)
    await context.close()
  })

  it('answers on the home card: a guest locally, a signed-in user from the assistant, and by voice', async () => {
    await seedChats()
    const guest = await openApp(browser(), { path: '/pages/index/index', storage: { pluv_privacy_agreed: '1' } })
    const card = top(guest.page).locator('[data-home-chat]')
    await card.waitFor()
    expect(await unreachableTargets(card)).toEqual([])
    await card.locator('[data-home-input]').fill('价格怎么算')
    await card.locator('[data-action="home-send"]').click()
    await expect.poll(() => card.locator('[data-role="assistant"]').textContent()).toContain('平台用钻石结算')
    await shot(guest.page, 'home-chat-guest')
    await guest.context.close()

    // A signed-in user lives on the home of their identity, which carries the same card.
    const { page, context } = await openApp(browser(), {
      path: '/pages/boss/index',
      storage: signedIn('u1', 'tk-u1', { 'pluv_s::u1::pluv_identity': 'boss' }),
      initScript: `
window.__recognizers = []
window.SpeechRecognition = window.webkitSpeechRecognition = class {
  start() { window.__recognizers.push(this) }
  stop() { const alt = [{ transcript: '帮我写文案' }]; alt.isFinal = true; this.onresult({ results: [alt] }); this.onend && this.onend() }
  abort() {}
}`,
    })
    const home = top(page).locator('[data-home-chat]')
    await home.waitFor()
    await home.locator('[data-home-input]').fill('你好')
    await home.locator('[data-home-input]').press('Enter')
    await expect.poll(() => home.locator('[data-role="assistant"]').last().textContent()).toContain('（平台管家）')

    const mic = home.locator('[data-action="mic"]')
    await mic.scrollIntoViewIfNeeded()
    await page.waitForTimeout(400)
    const box = (await mic.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.locator('[data-voice]').waitFor()
    await page.mouse.up()
    await expect.poll(() => home.locator('[data-role="user"]').last().textContent()).toBe('帮我写文案')
    await context.close()
  })

  it('pages notices with `before`, opens a conversation notice, marks all read, and copes with older and missing notice centres', async () => {
    await seedChats()
    const extra = Array.from({ length: 24 }, (_, i) => ({ id: 'nx-' + i, userId: 'u1', kind: 'order', title: '订单更新 ' + i, body: '', createdAt: stamp(3000 + i), readAt: '', refType: '', refId: '' }))
    await control('/seed', { tables: { notices: extra } })
    const { page, context } = await openApp(browser(), { path: '/pages/messages/messages', storage: signedIn('u1', 'tk-u1') })
    await action(page, 'notices').click()
    await page.waitForSelector('.kit-page.is-top[data-route="pagesSub/notices/notices"] [data-notice-list]')
    const rows = top(page).locator('[data-notice]')
    await expect.poll(() => rows.count()).toBe(20)
    await shot(page, 'notices')
    await rows.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await expect.poll(() => rows.count(), { timeout: 6000 }).toBe(30)
    await top(page).locator('[data-no-more]').waitFor()

    await top(page).locator('[data-notice="n-5"]').click()
    await page.waitForSelector('.kit-page.is-top[data-route="pages/messages/chat"]')
    await browserMove(page)
    await page.waitForSelector('.kit-page.is-top[data-route="pagesSub/notices/notices"]')
    await expect.poll(() => top(page).locator('[data-notice="n-5"]').getAttribute('data-read')).toBe('true')

    await control('/fault', { path: '/messages/notices/read', mode: 'status', status: 404, code: 'route_not_found', times: 0 })
    await action(page, 'read-all').click()
    await expect.poll(() => top(page).locator('[data-unread-dot]').count()).toBe(0)
    const calls = ((await control('/calls')) as { data: { path: string }[] }).data.map((c) => c.path)
    expect(calls.some((p) => p.endsWith('/messages/notices/read-all'))).toBe(true)
    await control('/faults/clear')

    await control('/fault', { path: '/messages/notices', mode: 'status', status: 404, code: 'not_found' })
    await page.evaluate(() => location.reload())
    await page.waitForSelector('.kit-page.is-top [data-state="unavailable"]')
    await shot(page, 'notices-unavailable')
    await action(page, 'state-primary').click()
    await expect.poll(() => routeOf(page)).toBe('pages/messages/messages')
    await context.close()
  })

  it('says so when the backend is off or cannot be reached, and recovers on reload', async () => {
    await seedChats()
    const off = await openApp(browser(), { path: '/pages/messages/messages', storage: signedIn('u1', 'tk-u1', { pluv_api_base: 'off' }) })
    await off.page.waitForSelector('.kit-page.is-top [data-state="disabled"]')
    await off.context.close()

    const { page, context } = await openApp(browser(), { path: '/pages/messages/messages', storage: signedIn('u1', 'tk-u1') })
    await expect.poll(() => top(page).locator('[data-conv]').count()).toBe(3)
    await control('/fault', { path: '/messages/conversations', mode: 'drop', times: 0 })
    await page.evaluate(() => location.reload())
    await page.waitForSelector('.kit-page.is-top [data-state="offline"]')
    await shot(page, 'messages-offline')
    await control('/faults/clear')
    await action(page, 'state-primary').click()
    await expect.poll(() => top(page).locator('[data-conv]').count()).toBe(3)
    await context.close()
  })
})

browserSuite('messages looks', ({ browser }) => {
  it.each([
    ['zh-CN', 'light'],
    ['zh-CN', 'dark'],
    ['en-US', 'light'],
    ['en-US', 'dark'],
  ] as const)('draws the messaging screens in %s, %s', async (locale, look) => {
    await seedChats()
    const storage = signedIn('u1', 'tk-u1', { pluv_locale: locale, pluv_theme: look })
    const { page, context } = await openApp(browser(), { path: '/pages/messages/messages', storage, locale, colorScheme: look })
    await expect.poll(() => top(page).locator('[data-conv]').count()).toBe(3)
    await shot(page, `looks-list-${locale}-${look}`)
    await top(page).locator('[data-conv="c-2"]').click()
    await top(page).locator('[data-action="unfold"]').click()
    await top(page).locator('[data-messages-list] .file-row').first().waitFor()
    for (const part of ['[data-persona]', '[data-topic]', '.oryn-head', '.note']) expect(await lowContrastTexts(top(page).locator(part))).toEqual([])
    expect(await lowContrastTexts(page.locator('.inputbar'))).toEqual([])
    await shot(page, `looks-assistant-${locale}-${look}`)
    await browserMove(page)
    await action(page, 'notices').click()
    await top(page).locator('[data-notice-list]').waitFor()
    await shot(page, `looks-notices-${locale}-${look}`)
    await context.close()
  })
})
