// @vitest-environment node
// The publisher card page against the local API server: the card for a signed-in user, no
// call for a guest, a publisher that is gone, and no chat with oneself.
import { beforeEach, describe, expect, it } from 'vitest'
import { createUserCard } from '@/pages/needs/userCardPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack } from '../../helpers/pages'

const api = usePrivateApi()
let page: ReturnType<typeof createUserCard>

// Each case gets a new page and the same stored publisher. Signing in is left to the cases,
// because one of them needs a guest.
beforeEach(async () => {
  const stack = testPageStack()
  await stack.reLaunch('/pages/needs/needs')
  page = createUserCard()
  api.seed({ users: [{ id: 'u-pub', phone: '13600000141', name: '13812341234', stats: { credit: 97, completedOrders: 12, praiseRate: 97.25, rating: 4 } }] })
})

describe('the publisher card page', () => {
  it('shows a signed-in user the card with a masked name and its figures, and offers a chat', async () => {
    api.signIn({ id: 'u-me', phone: '13600000142' })
    await page.open({ id: 'u-pub' })
    expect(page.state.state).toBe('ok')
    // The masked name ends in 1234, taken from the name field; the phone field ends in 0141. The
    // rate 97.25 is rounded to one decimal, and a rating of 4 is padded to 4.0.
    expect([page.texts.value.name, page.texts.value.credit, page.texts.value.orders, page.texts.value.praise, page.texts.value.rating]).toEqual(['用户1234', '97', '12', '97.3%', '4.0'])
    expect(page.canChat.value).toBe(true)
  })

  it('shows a guest the masked card without asking the server', async () => {
    await page.open({ id: 'u-pub' })
    // The guest's name is built from the id alone: the last four characters of u-pub are "-pub",
    // dash included.
    expect([page.state.state, page.anon.value]).toEqual(['ok', '用户-pub'])
    expect(api.server().calls).toEqual([])
  })

  it('says a publisher that is not there is gone, with a reload', async () => {
    api.signIn({ id: 'u-me', phone: '13600000142' })
    await page.open({ id: 'u-none' })
    expect([page.state.state, page.state.errKind, page.state.errMsg]).toEqual(['fail', 'gone', '发布者不存在或已注销'])
  })

  it('offers no chat on one\'s own card', async () => {
    api.signIn({ id: 'u-pub-me', phone: '13600000143' })
    await page.open({ id: 'u-pub-me' })
    // Polling waits until the page knows whose card it shows. Reading canChat earlier could find
    // it false for another reason than the card being one's own.
    await expect.poll(() => page.isSelf.value).toBe(true)
    expect(page.canChat.value).toBe(false)
  })
})
