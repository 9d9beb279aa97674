// @vitest-environment node
// A portal section against the local API server: which section a query opens, a closed or
// missing section, the course list with its category filter and failure, and sharing.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { shareCard, shownPortalSections, type PortalSection } from '@/core/portalApi'
import { createSectionPage, sectionCodeOf } from '@/pages/portal/sectionPage'
import { switchLocale } from '@/core/i18n'
import { usePrivateApi } from '../../helpers/privateApi'

const api = usePrivateApi()
const mem = kit as MemoryKit
/**
 * Name and summary are derived from the code, so an expected text such as N-training shows which
 * section was opened. Extra fields come last and can blank one of them.
 */
const section = (code: string, status = 'enabled', fields: Record<string, unknown> = {}) => ({ id: 's-' + code, code, name: 'N-' + code, summary: 'S-' + code, status, ...fields })
/**
 * The creation time equals the numeric id, so a higher id is a newer course, and lists expected
 * newest first can be read off the ids.
 */
const course = (id: string, category: string) => ({ id, title: 'C' + id, lecturer: 'L', category, durationSec: 60, createdTs: Number(id) })

/**
 * Both categories belong to the training section. Courses refer to a category by its name, not by
 * its id, which is why course() is given 'PPT'.
 */
function seed(sections: Record<string, unknown>[], courses: Record<string, unknown>[] = []) {
  api.seed({
    tables: {
      portal_sections: sections,
      portal_categories: [
        { id: 'k1', section: 'training', name: 'PPT' },
        { id: 'k2', section: 'training', name: '文案' },
      ],
      courses,
    },
  })
}

/**
 * load() is not awaited, so the helper polls the loading flag. The further 50 ms let a change that
 * comes after the flag reach the state before a case reads it.
 */
async function opened(code?: string) {
  const page = createSectionPage()
  page.load(code === undefined ? {} : { code })
  await vi.waitFor(() => expect(page.state.loading).toBe(false))
  await new Promise((r) => setTimeout(r, 50))
  return page
}

describe('opening a section', () => {
  it.each([
    [undefined, 'online'],
    ['  training ', 'training'],
    ['forum', 'online'],
  ])('opens %j as %s', (query, code) => {
    // The query is trimmed before it is looked up, and both a missing and an unknown code fall
    // back to 'online'.
    expect(sectionCodeOf(query)).toBe(code)
  })

  it('lists the training courses, then filters them by category on the device', async () => {
    seed([section('training')], [course('1', 'PPT'), course('2', '文案'), course('3', 'PPT')])
    const page = await opened('training')
    expect(page.state).toMatchObject({ sectionName: 'N-training', sectionSummary: 'S-training', closed: false })
    expect(page.state.categories.map((c) => c.name)).toEqual(['PPT', '文案'])
    // The seed order is 1, 2, 3, so this also proves the newest course comes first. Picking PPT
    // then drops course 2 and keeps that order.
    expect(page.state.rows.map((c) => c.id)).toEqual(['3', '2', '1'])
    page.pickCat('PPT')
    await vi.waitFor(() => expect(page.state.rows.map((c) => c.id)).toEqual(['3', '1']))
  })

  it.each([
    ['missing from a list of others', [section('online')]],
    ['switched off', [section('training', 'disabled')]],
  ])('shows a section %s as closed', async (_name, sections) => {
    // A course is stored on purpose: the section must be closed because of its own record, not
    // because there is nothing to list.
    seed(sections, [course('1', 'PPT')])
    const page = await opened('training')
    expect(page.state.closed).toBe(true)
    // Closed is a state of its own and must not also be shown as a failed read.
    expect(page.state.errMsg).toBe('')
  })

  it('uses the built-in name when the server gives none', async () => {
    seed([section('certify', 'enabled', { name: '' })])
    const page = await opened('certify')
    expect(page.state.sectionName).toBe('资质发证')
    expect(page.state.rows).toEqual([])
  })

  it('says why the course list failed and offers it again', async () => {
    seed([section('training')])
    // The fault hits one request. No step removes it, and the reload below gets a normal answer
    // that has to clear the message.
    api.server().fault({ path: '/courses', mode: 'status', status: 400, code: 'invalid', message: '参数错误' })
    const page = await opened('training')
    expect(page.state.errMsg).toBe('读取失败：参数错误')
    await page.reload()
    expect(page.state.errMsg).toBe('')
  })
})

describe('booking a certification', () => {
  it.each([
    ['zh-CN', '认证预约暂未开放，开放后即可在这里预约'],
    ['en-US', 'Booking is not open yet — once it opens you can book here'],
  ] as const)('says booking is not open and sends nothing (%s)', async (locale, text) => {
    seed([section('certify')])
    const page = await opened('certify')
    // The language changes after the page has loaded, so the toast text must be looked up at the
    // tap and not when the page is created.
    switchLocale(locale)
    // Opening the section has already made calls; the slice from this count on leaves those of the
    // tap.
    const before = api.calls().length
    page.onBook()
    expect(mem.toasts.at(-1)?.title).toBe(text)
    expect(api.calls().slice(before)).toEqual([])
    // The language is shared by the whole file, and the sharing cases below expect Chinese texts.
    switchLocale('zh-CN')
  })
})

describe('sharing', () => {
  beforeEach(() => {
    // Emptying the list makes an undefined last toast mean that this case showed none. The array
    // is cut in place because it belongs to the kit.
    mem.toasts.length = 0
  })

  it('copies the link when the server offers no card, and says so', async () => {
    const res = await shareCard({ type: 'online', id: 'online', title: 't', desc: '', path: '/pages/portal/section?code=online' })
    expect(res).toMatchObject({ ok: true, mode: 'copy', note: '已降级为复制链接' })
    expect(mem.toasts.at(-1)?.title).toBe('已复制链接，可粘贴给好友')
  })

  it.each([
    ['a card to share', { ok: true, data: { mode: 'share', title: 't' } }, { ok: true, mode: 'share' }, undefined],
    ['no link at all', { ok: true, data: { mode: 'copy', note: '' } }, { ok: false, mode: 'copy', reason: 'empty', note: '已降级为复制链接' }, '复制失败'],
  ])('handles an answer with %s', async (_name, body, result, toastText) => {
    // This fault replaces the whole answer body. A 'share' answer is passed on without a toast,
    // while a 'copy' answer that brings no link turns into ok: false with reason 'empty', although
    // the server itself said ok.
    api.server().fault({ path: '/portal/share-card', mode: 'body', body })
    expect(await shareCard({ type: 'x', id: 'x', title: '', desc: '', path: '/pages/x' })).toMatchObject(result)
    expect(mem.toasts.at(-1)?.title).toBe(toastText)
  })

  it('shows nothing when the call fails', async () => {
    api.server().fault({ path: '/portal/share-card', mode: 'status', status: 503 })
    expect(await shareCard({ type: 'x', id: 'x', title: '', desc: '', path: '/pages/x' })).toMatchObject({ ok: false })
    // A failed request stays silent here, unlike an answer without a link, which does show a
    // toast.
    expect(mem.toasts).toEqual([])
  })
})

it('keeps the known, switched-on sections in server order for a strip of tiles', () => {
  const list = [section('training'), section('forum'), section('online', 'disabled'), section('certify'), section('', 'enabled')] as PortalSection[]
  // Three entries fall out for different reasons: forum is not a known code, online is switched
  // off, and the last has an empty code. The other two keep the order they came in.
  expect(shownPortalSections(list).map((s) => s.code)).toEqual(['training', 'certify'])
})
