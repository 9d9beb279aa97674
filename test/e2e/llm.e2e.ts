/*
 * Sends one chat prompt from inside a real browser page to two model endpoints and checks that
 * both replies carry the expected text. The fetches run in the page rather than in the test
 * process, so the browser applies its cross-origin rules to the address, the JSON body and the
 * Authorization header.
 */
import { expect, it } from 'vitest'
import { browserSuite, control, e2e, openApp } from './browser'

browserSuite('model endpoints from the app', ({ browser }) => {
  it('answers the proxy and the direct channel across origins, key header and all', async () => {
    await control('/reset', { sample: false })
    await control('/seed', { users: [{ id: 'u301', phone: '13800000301', name: 'Tester', token: 'tk-u301' }] })
    const { page, context } = await openApp(browser(), { path: '/pages/login/login' })
    // Playwright runs this callback inside the page, where the test's own variables do not exist,
    // so the API address has to come in as its argument.
    const answers = await page.evaluate(async (api) => {
      const post = async (url: string, bearer: string, body: unknown) => {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + bearer },
          body: JSON.stringify(body),
        })
        return { status: res.status, body: await res.json() }
      }
      const messages = [{ role: 'user', content: '回复两个字：在的' }]
      return [
        await post(api + '/api/v1/llm/chat', 'tk-u301', { purpose: 'agent.chat', messages }),
        await post(api + '/v1/chat/completions', 'sk-browser', { model: 'auto', messages }),
      ]
    }, e2e().apiUrl)
    expect(answers[0]).toMatchObject({ status: 200, body: { ok: true, data: { content: '在的' } } })
    expect(answers[1]).toMatchObject({ status: 200, body: { choices: [{ message: { content: '在的' }, finish_reason: 'stop' }] } })
    await context.close()
  })
})
