import { describe, expect, it } from 'vitest'
import { drawnAfterMove, nextToDraw } from '@/kit/shell/drawnBeneath'

// The tab bar's pages and the kept market last; a pushed detail does not.
const HOME = 1
const MARKET = 2
const MESSAGES = 3
const PROFILE = 4
const DETAIL = 5

/** Moves the top and answers what is drawn beneath at once and once the app has been idle. */
function move(drawn: ReadonlySet<number>, lasting: number[], top: number, prev: number) {
  const atOnce = drawnAfterMove(drawn, lasting, top, prev)
  let idle: ReadonlySet<number> = atOnce
  for (let next = nextToDraw(idle, lasting, top); next !== undefined; next = nextToDraw(idle, lasting, top)) idle = new Set([...idle, next])
  return { atOnce: [...atOnce].sort(), idle: [...idle].sort() }
}

describe('pages drawn beneath the top', () => {
  it('keeps the page that was on top drawn at once and draws the other lasting pages while idle', () => {
    const lasting = [HOME, MARKET, MESSAGES, PROFILE]
    expect(move(new Set(), lasting, MARKET, HOME)).toEqual({ atOnce: [HOME], idle: [HOME, MESSAGES, PROFILE] })
    // the page coming on top leaves the set; the one it covers joins it
    expect(move(new Set([HOME, MESSAGES, PROFILE]), lasting, HOME, MARKET)).toEqual({ atOnce: [MARKET, MESSAGES, PROFILE], idle: [MARKET, MESSAGES, PROFILE] })
  })

  it('hides every covered page under a pushed page, and draws them again once a lasting page is back on top', () => {
    expect(move(new Set([HOME, MESSAGES]), [HOME, MARKET, MESSAGES], DETAIL, MARKET)).toEqual({ atOnce: [], idle: [] })
    // back on the market: the detail is gone, nothing is drawn at once, the rest follows while idle
    expect(move(new Set(), [HOME, MARKET, MESSAGES], MARKET, DETAIL)).toEqual({ atOnce: [], idle: [HOME, MESSAGES] })
  })

  it('forgets pages that are no longer live', () => {
    // a relaunch unloaded the market and the messages page
    expect(move(new Set([MARKET, MESSAGES]), [HOME, PROFILE], PROFILE, MARKET)).toEqual({ atOnce: [], idle: [HOME] })
  })

  it.each([
    ['the top is not lasting', [HOME], DETAIL, new Set<number>()],
    ['the top is not live yet', [HOME], MARKET, new Set<number>()],
    ['every lasting page is drawn', [HOME, MARKET], MARKET, new Set([HOME])],
  ])('draws nothing more when %s', (_, lasting, top, drawn) => {
    expect(nextToDraw(drawn, lasting, top)).toBeUndefined()
  })
})
