// The copywriter's button drawn in happy-dom over the local API server: its label, the
// generating state while the model answers, the draft handed up, and the label that follows
// the interface language.
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import AiWrite from '@/components/AiWrite.vue'
import { installLocalisation, switchLocale } from '@/core/i18n'
import { resetLlmStateForTests } from '@/ai/llmClient'
import { usePrivateApi } from '../helpers/privateApi'

/**
 * Called at describe level rather than inside a test, so one server handle serves both cases; the
 * first signs in through it before mounting, because the draft comes from that server.
 */
const srv = usePrivateApi()
beforeEach(() => resetLlmStateForTests())

/**
 * The caller's props are spread last, so a test can add a label or override a default; the keyword
 * in `ctx` is what the draft is later searched for.
 */
const button = (props: Record<string, unknown> = {}) =>
  mount(AiWrite, { props: { kind: 'advantage', ctx: { cat: 'ppt', keyword: '公开课' }, limit: 120, ...props }, global: { plugins: [{ install: installLocalisation }] } })

describe('the copywriter button', () => {
  it('shows generating while the model writes, then hands the draft up once', async () => {
    srv.signIn()
    const w = button({ label: 'AI 帮写优势' })
    expect(w.text()).toBe('✦AI 帮写优势')
    await w.get('button').trigger('click')
    await nextTick()
    // Checked before the model has answered. Any longer wait here could miss the generating state.
    expect([w.text(), w.get('button').attributes('aria-busy')]).toEqual(['✦生成中…', 'true'])
    // The answer comes in real time, so the count is polled until it reaches one.
    await expect.poll(() => w.emitted('draft')?.length ?? 0, { timeout: 3000 }).toBe(1)
    expect(w.emitted('draft')![0]![0]).toContain('公开课')
    await nextTick()
    expect(w.text()).toBe('✦AI 帮写优势')
  })

  it('draws its own label in the interface language and ignores taps while disabled', async () => {
    switchLocale('en-US')
    const w = button({ disabled: true })
    await nextTick()
    expect([w.text(), w.get('button').attributes('aria-disabled')]).toEqual(['✦AI Write', 'true'])
    await w.get('button').trigger('click')
    // `emitted` gives undefined for an event that never fired, not an empty array.
    expect(w.emitted('draft')).toBeUndefined()
  })
})
