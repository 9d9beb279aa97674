// The intake panel drawn in happy-dom over the local API server: the source line, the
// select with its custom amount, chips that keep one value in both languages, the switch,
// the manual fill with and without a parent that takes over, and a new conversation when
// the panel's kind or context changes.
import { mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { kit } from '@/kit'
import Agent01Panel from '@/components/Agent01Panel.vue'
import { installLocalisation, switchLocale } from '@/core/i18n'
import { resetLlmStateForTests } from '@/ai/llmClient'
import { usePrivateApi } from '../helpers/privateApi'

const srv = usePrivateApi()
const NEED = '帮我做一份初中物理复习课件 PPT，预算 200，3 天内，风格活泼'

beforeEach(() => {
  resetLlmStateForTests()
  // The panel waits through the kit's timer before it parses. Running the callback as a microtask
  // removes that delay, while vi.waitFor keeps the ordinary timers it needs.
  vi.spyOn(kit.timers, 'setTimeout').mockImplementation((fn: () => void) => {
    queueMicrotask(fn)
    return 0
  })
})

/**
 * Listeners such as onSkip are merged into the props, which is how Vue receives them. The panel is
 * attached to the document, so each test unmounts what it mounts.
 */
function panel(props: Record<string, unknown> = {}, attrs: Record<string, unknown> = {}) {
  return mount(Agent01Panel, { props: { ...props, ...attrs }, global: { plugins: [{ install: installLocalisation }] }, attachTo: document.body })
}

async function say(w: VueWrapper, text: string) {
  await w.get('[data-a01-sentence]').setValue(text)
  await w.get('[data-action="a01-send"]').trigger('click')
  // For a second sentence this relies on the old card being hidden during the parse; otherwise the
  // wait would end on the previous draft.
  await vi.waitFor(() => expect(w.find('[data-a01-card]').exists()).toBe(true))
}
const row = (w: VueWrapper, key: string) => w.get(`[data-field="${key}"]`)
/**
 * Null means that the line is not drawn at all, which an empty text would not tell.
 */
const source = (w: VueWrapper) => (w.find('[data-a01-source]').exists() ? w.get('[data-a01-source]').text() : null)
/**
 * The draft of the latest confirm event, or null when nothing has been confirmed.
 */
const sentDraft = (w: VueWrapper) => (w.emitted('confirm')?.at(-1)?.[0] ?? null) as Record<string, unknown> | null

describe('the source line', () => {
  it('is absent without a model, names the model, or says the local rules filled in for a failing one', async () => {
    const local = panel()
    // Nobody is signed in yet, so the draft comes from the local rules and no source is named.
    // After the sign-in below, a new panel reports the model as online.
    await say(local, NEED)
    expect(source(local)).toBeNull()
    expect(local.text()).toContain('把需求说给我')

    srv.signIn()
    const model = panel()
    expect(model.text()).toContain('大模型在线')
    await say(model, NEED)
    expect(source(model)).toBe('字段来源：真实大模型 · brelto-local-writer')

    // The model fails for a panel that has just used it with success. A draft still appears, and
    // the source line follows the newest draft, not the earlier one.
    srv.model.script({ mode: 'status', status: 502 })
    await say(model, '再来一份周报')
    expect(source(model)).toBe('字段来源：本地规则（模型未返回可用结果）')
    ;[local, model].forEach((w) => w.unmount())
  })
})

describe('the draft card', () => {
  it('hides while the next sentence is parsed, and shows the new draft without the old edits', async () => {
    const w = panel()
    await say(w, NEED)
    await row(w, 'title').get('input').setValue('我的标题')
    // This timer never runs its callback, which holds the panel in its thinking state long enough
    // to look at it. That parse cannot finish any more, so the rest of the test uses a fresh
    // panel.
    vi.mocked(kit.timers.setTimeout).mockImplementationOnce(() => 0)
    await w.get('[data-a01-sentence]').setValue('周报 PPT')
    await w.get('[data-action="a01-send"]').trigger('click')
    expect([w.find('[data-a01-card]').exists(), w.find('[data-a01-thinking]').exists()]).toEqual([false, true])
    w.unmount()
    const again = panel()
    await say(again, NEED)
    await say(again, '周报 PPT')
    expect((row(again, 'title').get('input').element as HTMLInputElement).value).toBe('周报 PPT')
    again.unmount()
  })

  it('shows a band by its label, a typed amount as a custom one, and empties the field on "please select"', async () => {
    const w = panel()
    // The range 60 to 90 lies inside the band of 30 to 100 and is shown by that band's label, with
    // the custom box empty.
    await say(w, '预算 60 到 90 的 PPT')
    const budget = row(w, 'budget')
    const shown = () => budget.get('.a01-select-text').text()
    const custom = () => (budget.get('[data-a01-custom]').element as HTMLInputElement).value
    expect([shown(), custom()]).toEqual(['¥30-100', ''])
    // The amount 350 would fit the band above 300, but a typed amount stays a custom one. The
    // options are chosen by position: '4' is that band and '0' is "please select", which confirms
    // as an empty string.
    await budget.get('[data-a01-custom]').setValue('350')
    expect([shown(), custom()]).toEqual(['自定义金额', '350'])
    await budget.get('select').setValue('4')
    expect(shown()).toBe('¥300 以上')
    await budget.get('select').setValue('0')
    expect(shown()).toBe('请选择')
    await w.get('[data-action="a01-confirm"]').trigger('click')
    expect(sentDraft(w)!.budget).toBe('')
    w.unmount()
  })

  it('writes the same chip value in both languages and shows it in the interface language', async () => {
    switchLocale('en-US')
    const w = panel()
    await say(w, NEED)
    const deadline = row(w, 'deadline')
    // A chip is addressed by its stored Chinese value whatever the interface language. The input
    // shows the translation, and the draft keeps the stored value.
    await deadline.get('[data-chip="1 周"]').trigger('click')
    expect((deadline.get('input').element as HTMLInputElement).value).toBe('1 week')
    expect(deadline.get('[data-chip="1 周"]').classes()).toContain('is-on')
    // Typing the English label by hand also ends up as the stored value, '有一定基础'. Text that
    // matches no known choice, such as 'Team offsite', goes through unchanged.
    await row(w, 'audienceLevel').get('input').setValue('Some background')
    await row(w, 'pages').get('[data-chip="20"]').trigger('click')
    await row(w, 'scene').get('input').setValue('Team offsite')
    await w.get('[data-action="a01-confirm"]').trigger('click')
    expect(sentDraft(w)).toMatchObject({ deadline: '1 周', audienceLevel: '有一定基础', pages: '20', scene: 'Team offsite' })
    switchLocale('zh-CN')
    // The language switch reaches the input only after Vue has drawn again. No field is edited;
    // the same stored value is just shown in the other language.
    await nextTick()
    expect((deadline.get('input').element as HTMLInputElement).value).toBe('1 周')
    w.unmount()
  })

  it('ticks pledges and flips the brief switch of a service, which starts on for an empty card', async () => {
    const w = panel({ kind: 'service' })
    await w.get('[data-action="a01-manual"]').trigger('click')
    const sw = row(w, 'confirmText').get('[role="switch"]')
    // Checked before any click: on the empty card the switch is already on, so the single click
    // below turns it off. Pledges start with none ticked.
    expect(sw.attributes('aria-checked')).toBe('true')
    expect(row(w, 'pledges').findAll('[aria-checked="true"]')).toHaveLength(0)
    await row(w, 'pledges').get('[data-option="sla"]').trigger('click')
    await sw.trigger('click')
    // The typed text arrives in the draft as the number 49.5, while the price that was not touched
    // stays an empty string.
    await row(w, 'priceAuto').get('input').setValue('49.5')
    await w.get('[data-action="a01-confirm"]').trigger('click')
    expect(sentDraft(w)).toMatchObject({ pledges: ['sla'], confirmText: false, priceAuto: 49.5, priceManual: '' })
    expect(row(w, 'pledges').get('[data-option="sla"]').text()).toContain('☑')
    w.unmount()
  })
})

describe('filling by hand', () => {
  it('shows one empty card without a parent that takes over, and only tells a parent that does', async () => {
    const alone = panel()
    await alone.get('[data-action="a01-manual"]').trigger('click')
    // The second click must not add another card or close the first.
    await alone.get('[data-action="a01-manual"]').trigger('click')
    expect(alone.findAll('[data-a01-card]')).toHaveLength(1)
    expect((row(alone, 'title').get('input').element as HTMLInputElement).value).toBe('')

    const onSkip = vi.fn()
    // The listener is the only difference between the two mounts. With it the panel reports the
    // click once and leaves the form to the parent.
    const hosted = panel({}, { onSkip })
    await hosted.get('[data-action="a01-manual"]').trigger('click')
    expect([onSkip.mock.calls.length, hosted.find('[data-a01-card]').exists()]).toEqual([1, false])
    ;[alone, hosted].forEach((w) => w.unmount())
  })
})

describe('a new conversation', () => {
  it('starts when the kind or the context changes, and a parse of the old one does not reach it', async () => {
    const w = panel({ kind: 'need', svc: { id: 'a1' } })
    await say(w, NEED)
    // Here the callback does run, but on a real timer after 30 ms, so the parse is still pending
    // when the context changes. The comma expression returns 0 as the timer handle.
    vi.mocked(kit.timers.setTimeout).mockImplementationOnce((fn: () => void) => (setTimeout(fn, 30), 0))
    await w.get('[data-a01-sentence]').setValue('周报')
    await w.get('[data-action="a01-send"]').trigger('click')
    await w.setProps({ svc: { id: 'a2' } })
    // One bubble is left, the greeting of the new conversation; the sentences and replies of the
    // old one are gone.
    expect(w.findAll('.a01-bubble').map((b) => b.text())).toEqual([expect.stringContaining('的需求用一句话')])
    // Waits 60 ms, past the 30 ms of the old parse, so a late result would have had time to show a
    // card.
    await new Promise((r) => setTimeout(r, 60))
    expect([w.find('[data-a01-card]').exists(), w.find('[data-a01-thinking]').exists()]).toEqual([false, false])
    await w.setProps({ kind: 'service' })
    expect(w.get('.a01-bubble').text()).toContain('要上架的服务')
    expect(w.get('[data-a01-sentence]').attributes('placeholder')).toContain('自动档 ¥49')
    w.unmount()
  })

  it('sends on Enter but not on an Enter that confirms an input-method candidate', async () => {
    const w = panel()
    const input = w.get('[data-a01-sentence]')
    await input.setValue('周报')
    // While an input method is composing, Enter picks a candidate and does not end the sentence.
    // Sending then would cut off Chinese input halfway; the plain Enter that follows sends the
    // same text.
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    expect(w.findAll('[data-role="user"]')).toHaveLength(0)
    await input.trigger('keydown', { key: 'Enter' })
    expect(w.findAll('[data-role="user"]').map((b) => b.text())).toEqual(['周报'])
    w.unmount()
  })
})
