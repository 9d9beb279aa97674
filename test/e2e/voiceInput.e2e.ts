/*
 * Drives the voice input harness page in a real browser with a scripted recogniser, and compares
 * the page's own log with the exact lines expected. Three recognitions run in one page, so their
 * indexes and log lines build on each other. Each step speaks, ends or fails a recogniser by its
 * place in the start order.
 */
import { expect, it } from 'vitest'
import { browserSuite, openApp } from './browser'

// A stand-in for the browser's Web Speech recogniser: each one started is kept on
// `window.__recognizers`, and the test makes it speak, fail or end.
const FAKE_RECOGNIZER = `
window.__recognizers = []
window.SpeechRecognition = window.webkitSpeechRecognition = class {
  constructor() { this.stopped = false; this.aborted = false }
  start() { window.__recognizers.push(this) }
  stop() { this.stopped = true }
  abort() { this.aborted = true }
}
window.__say = (i, text, isFinal) => {
  const alt = [{ transcript: text }]
  alt.isFinal = isFinal
  window.__recognizers[i].onresult({ results: [alt] })
}
`

browserSuite('voice input', ({ browser }) => {
  it('turns the browser recogniser into partial texts, one final text and error keys', async () => {
    const { page, context } = await openApp(browser(), {
      document: '/test/e2e/harness/index.html',
      storage: { pluv_privacy_agreed: '1' },
      globals: { __harness: { show: 'voice' } },
      initScript: FAKE_RECOGNIZER,
    })
    const log = async () => ((await page.textContent('[data-voice-log]')) ?? '').split('\n').filter(Boolean)
    const recognizer = (i: number) =>
      page.evaluate((n) => {
        const r = (window as unknown as { __recognizers: { lang: string; interimResults: boolean; stopped: boolean; aborted: boolean }[] }).__recognizers[n]!
        return { lang: r.lang, interim: r.interimResults, stopped: r.stopped, aborted: r.aborted }
      }, i)
    const say = (i: number, text: string, final: boolean) =>
      page.evaluate(([n, t, f]) => (window as unknown as { __say: (...a: unknown[]) => void }).__say(n, t, f), [i, text, final] as const)
    const recognizerCall = (i: number, what: string) =>
      page.evaluate(
        ([n, w]) => {
          // The fake class defines no handlers itself, so these calls work only once the app has
          // started the recogniser and attached its own.
          const r = (window as unknown as { __recognizers: Record<string, (e?: unknown) => void>[] }).__recognizers[n as number]!
          if (w === 'end') r.onend!()
          else r.onerror!({ error: w })
        },
        [i, what] as const,
      )

    await page.click('[data-voice-start]')
    expect(await recognizer(0)).toEqual({ lang: 'zh-cn', interim: true, stopped: false, aborted: false })
    await say(0, '做一', false)
    await page.click('[data-voice-stop]')
    expect((await recognizer(0)).stopped).toBe(true)
    // The final text comes after the stop and must still be taken. It is logged twice, first as a
    // partial and then as the final.
    await say(0, '做一份 PPT', true)
    await expect.poll(log).toEqual(['start:true', 'partial:做一', 'partial:做一份 PPT', 'final:做一份 PPT'])

    // a new recognition, while the last recogniser ends late: a cancel still reaches the new one
    await page.click('[data-voice-start]')
    // Recogniser 0 ends only after recogniser 1 has started. If that late end cleared the current
    // recogniser, the cancel below would have nothing to abort.
    await recognizerCall(0, 'end')
    await page.click('[data-voice-cancel]')
    expect((await recognizer(1)).aborted).toBe(true)
    // Speech after the abort must leave no line: the expected log goes straight from the second
    // start to the third.
    await say(1, 'too late', true)

    await page.click('[data-voice-start]')
    await recognizerCall(2, 'not-allowed')
    // The end that follows an error adds no line, so a refusal is reported once.
    await recognizerCall(2, 'end')
    await expect.poll(log).toEqual(['start:true', 'partial:做一', 'partial:做一份 PPT', 'final:做一份 PPT', 'start:true', 'start:true', 'error:oryn.voiceDenied'])
    await context.close()
  })
})
