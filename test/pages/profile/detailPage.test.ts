// @vitest-environment node
// The profile detail against the local API server: filling from the mirror and the server,
// saving one field per request, taking a refused change back, and the device mirror.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { ownerStore } from '@/core/ownerStore'
import { createDetailPage, type DetailPage } from '@/pages/profile/detailPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack } from '../../helpers/pages'

const api = usePrivateApi()
const mem = kit as MemoryKit
const lastToast = () => mem.toasts.at(-1)?.title
/**
 * The path is the same for reading and saving the account, so the method has to be checked too;
 * otherwise the loads would be counted as saves.
 */
const meBodies = () => api.server().calls.filter((c) => c.method === 'PUT' && c.path.endsWith('/auth/me')).map((c) => c.body)

let page: DetailPage
let userId: string

// The page is created before anyone signs in, so the cases also rely on show() reading the current
// session and not one remembered at creation.
beforeEach(async () => {
  const stack = testPageStack()
  await stack.reLaunch('/pages/profile/profile')
  await stack.navigateTo('/pages/profile/detail')
  page = createDetailPage()
})

function signedIn(profile: Record<string, unknown> = {}) {
  const who = api.signIn({ phone: '13800000001', name: '林晓', identity: 'boss', profile })
  // The device store is kept per owner. Without this switch, the mirror that a case writes or
  // reads would not be the signed-in user's.
  ownerStore.switchOwner(who.id)
  userId = who.id
  return who
}

describe('showing', () => {
  it('loads nothing when signed out', async () => {
    await page.show()
    expect(page.state.loggedIn).toBe(false)
    // Being signed out is decided on the device; no request is made to find out.
    expect(api.server().calls).toHaveLength(0)
  })

  it('fills from the server and rewrites the mirror with the phone masked, keeping its other fields', async () => {
    signedIn({ city: '杭州 西湖', skills: ['PPT'] })
    // The old name must give way to the server's, while deals, a field the server's answer does
    // not carry, must survive the rewrite.
    ownerStore.saveUser({ name: '旧名', avatar: '', deals: 7 })
    await page.show()
    expect(page.state.form).toMatchObject({ name: '林晓', phone: '13800000001', city: '杭州 西湖', skills: ['PPT'] })
    expect(page.state.roleIdent).toBe('boss')
    expect(ownerStore.getUser()).toEqual({ name: '林晓', avatar: '', deals: 7, phone: '138****0001', profile: { city: '杭州 西湖', skills: ['PPT'] } })
    // The form holds the full number, so the search covers every stored key, not just the mirror,
    // to catch a copy written elsewhere.
    expect(JSON.stringify(kit.storage.keys().map((k) => kit.storage.get(k)))).not.toContain('13800000001')
  })

  it("shows the mirror's default name when the server cannot be reached", async () => {
    signedIn()
    api.server().fault({ path: '/auth/me', mode: 'status', status: 503 })
    await page.show()
    // This case never saved a mirror, so the name is the mirror's default and not the one the
    // account was created with.
    expect(page.state.form.name).toBe('我')
  })
})

describe('saving', () => {
  beforeEach(async () => {
    signedIn({ bio: '旧简介', availability: ['weekend'] })
    await page.show()
    // Loading made requests of its own. Clearing them here leaves just what the case itself sends.
    api.server().calls.length = 0
  })

  it('sends only the changed profile field and toasts the save', async () => {
    await page.pickAvatar('tech')
    // The body carries the one changed field; the stored bio is not sent along, yet it must still
    // be in the mirror afterwards.
    expect(meBodies()).toEqual([{ profile: { avatarSet: 'tech' } }])
    expect(page.state.form.avatarSet).toBe('tech')
    expect(lastToast()).toBe('已保存')
    expect(ownerStore.getUser().profile).toMatchObject({ avatarSet: 'tech', bio: '旧简介' })
  })

  it('saves a trimmed name and closes the editor', async () => {
    page.openEditor('name')
    page.state.editor.value = '  小林  '
    await page.confirmEditor()
    expect(meBodies()).toEqual([{ name: '小林' }])
    expect([page.state.form.name, page.state.editor.open, ownerStore.getUser().name]).toEqual(['小林', false, '小林'])
  })

  it('takes a refused bio back, toasts the refusal and keeps what was typed in the editor', async () => {
    // Limiting the fault to PUT leaves reads of the same path alone.
    api.server().fault({ path: '/auth/me', method: 'PUT', mode: 'status', status: 422, code: 'invalid', message: '简介含有敏感词' })
    page.openEditor('bio')
    page.state.editor.value = '新的简介'
    await page.confirmEditor()
    // The form and the editor part ways on a refusal: the form returns to the saved bio, while the
    // editor stays open with the typed text for another try.
    expect(page.state.form.bio).toBe('旧简介')
    expect(lastToast()).toBe('简介含有敏感词')
    expect(page.state.editor).toMatchObject({ open: true, key: 'bio', value: '新的简介' })
    expect(ownerStore.getUser().profile).toMatchObject({ bio: '旧简介' })
  })

  it('says the save failed when the server is out of reach', async () => {
    api.server().fault({ path: '/auth/me', method: 'PUT', mode: 'drop' })
    await page.pickAvatar('biz')
    // The avatar falls back to the form's default, as the seeded profile has none. A dropped
    // connection brings no server message, so the general one is shown.
    expect([page.state.form.avatarSet, lastToast()]).toEqual(['oryn_ref', '保存失败，请重试'])
  })

  it('drops a change made while a save is in flight', async () => {
    // The first change is left running on purpose. The second is ignored, not queued, so a single
    // body is sent and 'evening' appears nowhere.
    const first = page.toggleAvail('daily')
    await page.toggleAvail('evening')
    await first
    expect(meBodies()).toEqual([{ profile: { availability: ['weekend', 'daily'] } }])
    expect(page.state.form.availability).toEqual(['weekend', 'daily'])
  })

  it('refuses to remove the last available slot without a request', async () => {
    // The seeded profile has 'weekend' as its only slot, so removing it would leave none.
    await page.toggleAvail('weekend')
    expect([meBodies(), lastToast()]).toEqual([[], '至少保留一个时间段'])
  })

  it('saves the first two levels of a region, and nothing for the same city again', async () => {
    vi.spyOn(kit.ui, 'pickRegion').mockResolvedValue({ ok: true, value: ['浙江省', '杭州市', '西湖区'] })
    await page.pickCity()
    await page.pickCity()
    // Two picks make one request: the second gives the same city as the form already holds. The
    // district is cut off before that comparison.
    expect(meBodies()).toEqual([{ profile: { city: '浙江省 杭州市' } }])
    // The kit object is shared by the cases, so the replaced picker has to be put back.
    vi.restoreAllMocks()
  })

  it('adds a skill, refuses the same one again, and removes it', async () => {
    page.openEditor('skills')
    page.state.editor.value = '文案'
    await page.confirmEditor()
    page.openEditor('skills')
    page.state.editor.value = '文案'
    await page.confirmEditor()
    expect(lastToast()).toBe('这个标签已经有了')
    await page.removeSkill('文案')
    // Each save sends the complete list of skills, not the difference. Two bodies for three
    // attempts show that the repeated skill never left the device.
    expect(meBodies()).toEqual([{ profile: { skills: ['文案'] } }, { profile: { skills: [] } }])
    // An empty list has to be stored as such; if the server took it for "no change", the last
    // skill could not be removed.
    expect(api.server().db.users.get(userId)?.profile).toMatchObject({ skills: [] })
  })
})
