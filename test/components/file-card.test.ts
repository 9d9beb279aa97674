/*
 * Mounts the file card on the in-memory kit and checks what its rows show and what a tap or a
 * button press does. Each test starts from a seeded user whose token is in storage and from a page
 * stack holding one chat page, so an opened preview shows up as a new top of that stack. Downloads
 * go to the private API server over real HTTP, and their outcome is read from the memory kit's
 * toasts or its list of opened documents.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { getCurrentPages, startPages } from '@/kit/pages'
import { ROUTES } from '@/routes'
import { switchLocale } from '@/core/i18n'
import FileCard from '@/components/file-card.vue'
import { usePrivateApi } from '../helpers/privateApi'

const mem = kit as MemoryKit
const TOKEN = 'tk-card-owner'
const api = usePrivateApi()

/**
 * The folder part of the url, ex-1, is what the preview test expects back as rid in the page
 * query.
 */
const deck = { name: 'deck.pptx', title: 'Year review', url: '/llm/exports/ex-1/deck.pptx', format: 'pptx', bytes: 2048 }
/**
 * The empty title makes the row fall back to the file name, and zero bytes makes it leave the size
 * out.
 */
const sheet = { name: 'sheet.xlsx', title: '', url: '/llm/exports/ex-1/sheet.xlsx', format: 'xlsx', bytes: 0 }

/**
 * Gives up after 50 rounds of 20 ms, about one second, without an error; the assertion that
 * follows then fails on an empty list. It returns at once if a toast or an opened document is
 * already there.
 */
async function settle() {
  // the download goes over real HTTP: wait for it, then for the viewer's answer
  for (let i = 0; i < 50 && mem.toasts.length === 0 && mem.opened.length === 0; i++) {
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
  }
}

beforeEach(async () => {
  switchLocale('en-US')
  api.seed({ users: [{ id: 'u1', phone: '13800000001', name: 'Lin', token: TOKEN }] })
  mem.storage.set('pluv_api_token', TOKEN)
  // Mount and unmount do nothing, so no page is rendered and only the stack's routes and queries
  // are tested.
  const stack = startPages({ routes: ROUTES.map((r) => ({ path: r.path, tab: r.tab, pullDown: r.pullDown })), async mount() {}, unmount() {} })
  await stack.reLaunch('/pages/messages/chat')
})

describe('file-card', () => {
  it('draws one row per file with its badge, title, size and buttons', () => {
    // The null entry must be skipped: three items go in and two rows come out.
    const card = mount(FileCard, { props: { files: [deck, null, sheet] } })
    const rows = card.findAll('.file-row')
    expect(rows.map((r) => r.find('.badge').text())).toEqual(['PPTX', 'XLSX'])
    expect(rows.map((r) => r.find('.title').text())).toEqual(['Year review', 'sheet.xlsx'])
    // 2048 bytes are shown as 2KB.
    expect(rows.map((r) => r.find('.sub').text())).toEqual(['2KB · Preview & edit in app', 'Tap to download'])
    expect(rows.map((r) => r.findAll('button').map((b) => b.text()))).toEqual([['Preview', 'Download'], ['Download']])
  })

  it('draws nothing for an empty list', () => {
    // The files prop is left out altogether, so a missing list must behave like an empty one.
    expect(mount(FileCard).find('.file-card').exists()).toBe(false)
  })

  it('opens the preview page for a slide deck export', async () => {
    const card = mount(FileCard, { props: { files: [deck] } })
    await card.find('.file-row').trigger('click')
    await flushPromises()
    expect(card.find('.file-row').classes()).toContain('pressed')
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('pagesSub/file-preview/file-preview')
    expect(top.query).toMatchObject({ rid: 'ex-1', name: 'deck.pptx', format: 'pptx' })
  })

  it('downloads a spreadsheet through the server and says when it is gone', async () => {
    const card = mount(FileCard, { props: { files: [sheet] } })
    await card.find('.file-row').trigger('click')
    await settle()
    // This test seeds no export row, so the server has nothing to send and the card must report
    // it.
    expect(mem.toasts).toEqual([{ title: 'File is gone from the server — ask Oryn to regenerate', icon: 'none' }])
    expect(api.calls()).toContain('GET relay /llm/exports/ex-1/sheet.xlsx')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/messages/chat'])
  })

  it('downloads a slide deck from its download button without opening the preview', async () => {
    // The owner is the user whose token was stored before the test.
    api.seed({
      tables: { llm_exports: [{ id: 'ex-1/deck.pptx', rid: 'ex-1', name: 'deck.pptx', ownerId: 'u1', kind: 'pptx', doc: { slides: [] } }] },
    })
    const card = mount(FileCard, { props: { files: [deck] } })
    // The button sits inside the row, and a click on the row opens the preview. The unchanged page
    // stack below shows that the press did not count as a row click too.
    await card.find('button.download').trigger('click')
    await settle()
    expect(mem.opened).toEqual([{ path: expect.stringMatching(/^_doc\//), fileType: 'pptx' }])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/messages/chat'])
  })
})
