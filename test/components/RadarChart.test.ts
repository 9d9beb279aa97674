/*
 * Checks the radar chart by reading back the calls it makes on a recording canvas. Props become a
 * box side and six values, the component animates frames through `drawRadarFrame`, and the helpers
 * here cut the last frame from the log and pick out its texts, strokes and score polygon. Time is
 * faked, so the growth advances only when a test moves the clock; a test must therefore let the
 * component start drawing before it does so.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import type { CanvasOp } from '@/kit/recordingCanvas'
import { switchLocale } from '@/core/i18n'
import { resetThemeForTests, setThemeMode } from '@/core/theme'
import RadarChart from '@/components/RadarChart.vue'
import { RADAR_PALETTE, drawRadarFrame, radarValues } from '@/components/radarChart'
import { createRecordingCanvas } from '@/kit/recordingCanvas'

const mem = kit as MemoryKit
// Each chart is removed after its test, so none is left reacting to the theme and language resets
// of the next one.
enableAutoUnmount(afterEach)
/**
 * Six different values, so a swapped axis would change the picture.
 */
const FULL = { style: 80, knowledge: 60, consist: 40, speed: 100, rich: 20, safe: 50 }

beforeEach(() => {
  // The fake clock must be in place before a chart is mounted, or its animation would run on real
  // time.
  vi.useFakeTimers()
  resetThemeForTests()
  switchLocale('zh-CN')
})
afterEach(() => {
  vi.useRealTimers()
})

async function drawn(props: Record<string, unknown>) {
  const w = mount(RadarChart, { props })
  // After the two ticks the first frame has been drawn; 500 ms then carries the 400 ms growth past
  // its end, so callers see the finished picture.
  await nextTick()
  await nextTick()
  vi.advanceTimersByTime(500)
  return w
}

/**
 * A function rather than a constant, because every mounted chart adds a canvas and the newest one
 * is wanted.
 */
const canvas = () => mem.canvases.at(-1)!
/** The calls of the last frame drawn (from its clearing on). */
function lastFrame(ops: CanvasOp[] = canvas().ops): CanvasOp[] {
  // The log keeps growing over all frames, and each frame opens with `clearRect`, so the last one
  // marks where the current picture starts.
  const at = ops.map((o) => o.op).lastIndexOf('clearRect')
  return ops.slice(at)
}
/** What each call put on the canvas, with the style it was drawn in. */
const paint = (ops: CanvasOp[]) =>
  ops.map((o) =>
    o.op === 'fill' || o.op === 'fillText'
      ? [o.op, o.args, o.fillStyle, o.font]
      : o.op === 'stroke'
        ? [o.op, o.strokeStyle, o.lineWidth]
        : [o.op, o.args],
  )
/**
 * Texts come in drawing order: six axis names, six values, then the score and its caption if there
 * is one.
 */
const texts = (ops: CanvasOp[]) => ops.filter((o) => o.op === 'fillText').map((o) => String(o.args[0]))
/** The corners of the score polygon: the path filled in the fill colour. */
function corners(ops: CanvasOp[], fill: string): number[][] {
  // The path is found backwards: first the fill in the wanted colour, then the nearest `beginPath`
  // before it. The points between are rounded to a tenth, which hides floating-point noise.
  const at = ops.findIndex((o) => o.op === 'fill' && o.fillStyle === fill)
  const start = ops.slice(0, at).map((o) => o.op).lastIndexOf('beginPath')
  return ops
    .slice(start, at)
    .filter((o) => o.op === 'moveTo' || o.op === 'lineTo')
    .map((o) => (o.args as number[]).map((n) => Math.round(n * 10) / 10))
}

describe('radar-chart', () => {
  // The last column is the logical side. For `240rpx` it is 240 × 0.52 = 124.8, and the bitmap is
  // 124.8 × 3 = 374.4, rounded to 374. Unusable text and zero both fall back to 300.
  it.each([
    ['a number of pixels', 260, '260px', 260],
    ['pixels as text', '240px', '240px', 240],
    ['layout units', '240rpx', '124.8px', 124.8],
    ['a text that is no length', 'big', '300px', 300],
    ['a size that is not positive', 0, '300px', 300],
  ])('draws %s to fill its box at the pixel ratio', async (_what, size, side, logical) => {
    const w = await drawn({ scores: FULL, size })
    expect((w.element as HTMLElement).style.width).toBe(side)
    expect([canvas().width, canvas().bitmapWidth]).toEqual([logical, Math.round(logical * 3)])
    // Clearing uses logical units, so the context must already be scaled by the pixel ratio.
    expect(lastFrame()[0]!.args).toEqual([0, 0, logical, logical])
  })

  it('measures a box given in another length, and draws at 300 where the layout cannot tell', async () => {
    const w = await drawn({ scores: FULL, size: '50%' })
    // The percentage stays on the element for the layout to resolve; only the drawing side falls
    // back.
    expect((w.element as HTMLElement).style.width).toBe('50%')
    expect(canvas().width).toBe(300)
  })

  it('draws the axis names, the values as whole numbers clamped to 0..100, and the polygon through them', async () => {
    // One odd input per axis: 150 is cut to 100, `x` becomes 0, 49.6 rounds to 50, -5 is raised to
    // 0, the text `20` counts as a number, and null becomes 0.
    await drawn({ scores: { style: 150, knowledge: 'x', consist: 49.6, speed: -5, rich: '20', safe: null }, score: 72, size: 200 })
    const frame = lastFrame()
    expect(texts(frame)).toEqual(['风格贴合', '知识覆盖', '一致性', '响应速度', '丰富度', '安全护栏', '100', '0', '50', '0', '20', '0', '72', '综合分'])
    // centre (100, 100), radius 72: style straight up on the outer ring, rich at 20 % down-left
    const pts = corners(frame, RADAR_PALETTE.light.fill)
    expect(pts[0]).toEqual([100, 28])
    // Rich is 20 % of 72, so 14.4 from the centre. At 30° below the horizontal that is 12.5 left
    // and 7.2 down, giving (87.5, 107.2).
    expect(pts[4]).toEqual([Math.round((100 - 14.4 * Math.cos(Math.PI / 6)) * 10) / 10, 107.2])
    // The order matters too: four grid rings, six axis lines, and the score outline last so that
    // it lies on top.
    expect(frame.filter((o) => o.op === 'stroke').map((o) => [o.strokeStyle, o.lineWidth])).toEqual([
      ...Array(4).fill([RADAR_PALETTE.light.grid, 1]),
      ...Array(6).fill([RADAR_PALETTE.light.axis, 1]),
      [RADAR_PALETTE.light.line, 2],
    ])
  })

  it('collapses empty data to the centre with every value 0 there, and shows no score', async () => {
    await drawn({ size: 200 })
    const frame = lastFrame()
    expect(corners(frame, RADAR_PALETTE.light.fill)).toEqual(Array(6).fill([100, 100]))
    // The 10px font singles out the axis values. With no data they all sit 9 px above the centre,
    // at (100, 91).
    const values = frame.filter((o) => o.op === 'fillText' && o.font === '10px sans-serif')
    expect(values.map((o) => [o.args[0], o.args[1], o.args[2]])).toEqual(Array(6).fill(['0', 100, 91]))
    expect(texts(frame)).not.toContain('综合分')
  })

  // Zero is a real score and is shown, while an empty text and null mean there is none.
  it.each([
    [0, ['0', '综合分']],
    ['', []],
    [null, []],
    ['88', ['88', '综合分']],
  ])('shows the centre score %j as %j', async (score, centre) => {
    await drawn({ scores: FULL, score, size: 200 })
    // The first twelve texts are the names and values, so what remains belongs to the centre.
    expect(texts(lastFrame()).slice(12)).toEqual(centre)
  })

  it('grows the polygon in 400 ms and ends on the picture of a single finished frame', async () => {
    mount(RadarChart, { props: { scores: FULL, score: 60, size: 200 } })
    await nextTick()
    await nextTick()
    const first = corners(lastFrame(), RADAR_PALETTE.light.fill)
    // Growth starts from a single point: before the clock moves, every corner is at the centre.
    expect(first).toEqual(Array(6).fill([100, 100]))
    vi.advanceTimersByTime(200)
    const middle = corners(lastFrame(), RADAR_PALETTE.light.fill)[0]!
    // Style is 80, so its corner ends at y = 100 - 57.6 = 42.4. Halfway through, it must have left
    // the centre without having arrived.
    expect(middle[1]).toBeGreaterThan(100 - 72 * 0.8)
    expect(middle[1]).toBeLessThan(100)
    vi.advanceTimersByTime(300)
    const ended = canvas().ops.length
    vi.advanceTimersByTime(100)
    // No new calls after the end means the animation really stopped instead of repeating its last
    // frame.
    expect(canvas().ops.length).toBe(ended)
    // The reference is one frame at factor 1 on a separate canvas of the same size and ratio, so
    // any remainder of the animation in the final picture would show as a difference.
    const single = createRecordingCanvas({}, 200, 200, 3)
    drawRadarFrame(single.context, { size: 200, factor: 1, values: radarValues(FULL), scoreText: '60', palette: RADAR_PALETTE.light })
    expect(paint(lastFrame())).toEqual(paint(single.ops))
  })

  it('redraws in the other palette and replays the growth when the look switches', async () => {
    await drawn({ scores: FULL, score: 60, size: 200 })
    setThemeMode('dark')
    await nextTick()
    await nextTick()
    const replay = lastFrame()
    // Right after the switch the polygon is back at the centre but already in the dark fill, so
    // colour and replay start together.
    expect(corners(replay, RADAR_PALETTE.dark.fill)).toEqual(Array(6).fill([100, 100]))
    vi.advanceTimersByTime(500)
    const frame = lastFrame()
    // Comparing the whole set of text colours also catches a single text left in the light
    // palette.
    expect(new Set(frame.filter((o) => o.op === 'fillText').map((o) => o.fillStyle))).toEqual(
      new Set([RADAR_PALETTE.dark.text, RADAR_PALETTE.dark.score, RADAR_PALETTE.dark.sub]),
    )
    expect(frame.some((o) => o.fillStyle === RADAR_PALETTE.light.fill)).toBe(false)
  })

  it('keeps every axis name inside the canvas, moving only the names that would be cut', async () => {
    switchLocale('en-US')
    await drawn({ scores: FULL, size: 200 })
    const names = lastFrame().filter((o) => o.op === 'fillText' && o.font === '11px sans-serif')
    for (const o of names) {
      // Half a name's width, counted as 6 px per letter. Consistency has 11 letters, so 33 px each
      // side: at 166 it ends at 199, just inside 200.
      const half = String(o.args[0]).length * 3
      expect(Number(o.args[1]) - half, String(o.args[0])).toBeGreaterThanOrEqual(0)
      expect(Number(o.args[1]) + half, String(o.args[0])).toBeLessThanOrEqual(200)
    }
    // Safety stays at 22, as its half width is 18. Richness needs 24 and would be cut there, so it
    // stands at 25.
    expect(names.map((o) => Math.round(Number(o.args[1])))).toEqual([100, 172, 166, 100, 25, 22])
  })

  it('follows a change inside the scores and the language', async () => {
    const scores = { ...FULL }
    const w = await drawn({ scores, size: 200 })
    await w.setProps({ scores: { ...scores, style: 10 } })
    switchLocale('en-US')
    await nextTick()
    await nextTick()
    vi.advanceTimersByTime(500)
    // Seven texts cover both changes: the six translated names and then the new style value, 10.
    expect(texts(lastFrame()).slice(0, 7)).toEqual(['Style match', 'Knowledge', 'Consistency', 'Speed', 'Richness', 'Safety', '10'])
  })

  it('stops its animation when removed', async () => {
    const w = mount(RadarChart, { props: { scores: FULL } })
    await nextTick()
    await nextTick()
    const ops = canvas().ops.length
    w.unmount()
    vi.advanceTimersByTime(500)
    // The chart is removed in mid-growth; a frame still scheduled would add calls once the clock
    // passes.
    expect(canvas().ops.length).toBe(ops)
  })
})
