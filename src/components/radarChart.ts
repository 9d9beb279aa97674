// The six-axis ability radar: its palettes, how its properties are read, and one frame of
// the chart drawn on a 2D context in logical pixels. The component animates the frames.
import { translate } from '@/core/i18n'
import { RADAR_KEYS, RADAR_LABELS, type RadarKey } from '@/core/growthModel'
import { lengthPx } from '@/core/layoutUnits'

export interface RadarPalette {
  grid: string
  axis: string
  fill: string
  line: string
  dot: string
  text: string
  score: string
  sub: string
}

export const RADAR_PALETTE: Readonly<{ light: RadarPalette; dark: RadarPalette }> = Object.freeze({
  light: {
    grid: '#E0DAF7',
    axis: '#C2B8EA',
    fill: 'rgba(139, 124, 246,0.18)',
    line: '#8B7CF6',
    dot: '#8B7CF6',
    text: '#6E6A8C',
    score: '#211D3B',
    sub: '#A5A1BC',
  },
  dark: {
    grid: '#2C2846',
    axis: '#3A3556',
    fill: 'rgba(154, 141, 248,0.22)',
    line: '#9A8DF8',
    dot: '#9A8DF8',
    text: '#ABA7C2',
    score: '#F2F1FA',
    sub: '#7B7794',
  },
})

export const RADAR_DEFAULT_SIZE = 300
export const RADAR_GROW_MS = 400
export const RADAR_FRAME_MS = 16

export type RadarValues = Record<RadarKey, number>

/** Each axis as a number clamped to 0..100; anything that is not a number is 0. */
export function radarValues(scores: unknown): RadarValues {
  const src = scores !== null && typeof scores === 'object' ? (scores as Record<string, unknown>) : {}
  const out = {} as RadarValues
  for (const key of RADAR_KEYS) {
    const n = Object.hasOwn(src, key) ? Number(src[key]) : 0
    out[key] = Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
  }
  return out
}

/** The centre text: "" (nothing shown) for no score or "", else the score as text (0 too). */
export function radarScoreText(score: unknown): string {
  if (score === undefined || score === null || score === '') return ''
  return String(score)
}

export interface RadarBox {
  /** The box's CSS size. */
  width: string
  height: string
  /** The drawing size in logical pixels; null when only the laid-out box can tell. */
  drawSize: number | null
}

/**
 * The box and drawing size of a `size` property: a number is logical pixels; "Npx" and
 * "Nrpx" (750 units across the screen) are converted, so the drawing always fills its box;
 * another length ("50%") is measured once laid out; anything else, or a size that is not
 * positive, is the default 300.
 */
export function radarBox(size: unknown): RadarBox {
  const px = lengthPx(size, 'px')
  if (px !== null) {
    const s = px > 0 ? px : RADAR_DEFAULT_SIZE
    return { width: s + 'px', height: s + 'px', drawSize: s }
  }
  const text = typeof size === 'string' ? size.trim() : ''
  if (/^[+]?(\d|\.\d)/.test(text)) return { width: text, height: 'auto', drawSize: null }
  return { width: RADAR_DEFAULT_SIZE + 'px', height: RADAR_DEFAULT_SIZE + 'px', drawSize: RADAR_DEFAULT_SIZE }
}

/** The growth factor at progress p (0..1): an ease-out cubic. */
export function radarEase(p: number): number {
  const t = Math.min(1, Math.max(0, p))
  return 1 - Math.pow(1 - t, 3)
}

export interface RadarFrame {
  size: number
  /** The growth factor, 0 to 1. */
  factor: number
  values: RadarValues
  scoreText: string
  palette: RadarPalette
}

function axisPoint(cx: number, cy: number, radius: number, i: number): [number, number] {
  const angle = ((-90 + (360 * i) / RADAR_KEYS.length) * Math.PI) / 180
  return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]
}

function tracePolygon(ctx: CanvasRenderingContext2D, points: readonly [number, number][]): void {
  ctx.beginPath()
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)))
  ctx.closePath()
}

/** Clears the canvas and draws one frame of the chart in logical pixels. */
export function drawRadarFrame(ctx: CanvasRenderingContext2D, frame: RadarFrame): void {
  const { size: s, factor, values, scoreText, palette } = frame
  const cx = s / 2
  const cy = s / 2
  const r = s / 2 - 0.14 * s
  const n = RADAR_KEYS.length
  const ring = (radius: number) => RADAR_KEYS.map((_, i) => axisPoint(cx, cy, radius, i))
  ctx.clearRect(0, 0, s, s)

  ctx.strokeStyle = palette.grid
  ctx.lineWidth = 1
  for (let k = 1; k <= 4; k++) {
    tracePolygon(ctx, ring((r * k) / 4))
    ctx.stroke()
  }

  ctx.strokeStyle = palette.axis
  ctx.lineWidth = 1
  for (const [x, y] of ring(r)) {
    ctx.beginPath()
    ctx.moveTo(cx, cy)
    ctx.lineTo(x, y)
    ctx.stroke()
  }

  ctx.fillStyle = palette.text
  ctx.font = '11px sans-serif'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  RADAR_KEYS.forEach((key, i) => {
    const label = RADAR_LABELS[key] || key
    const [x, y] = axisPoint(cx, cy, r + 0.09 * s, i)
    // A long name (most English ones) is moved inwards rather than cut at the canvas edge.
    const half = ctx.measureText(label).width / 2 + 1
    ctx.fillText(label, half * 2 < s ? Math.min(Math.max(x, half), s - half) : cx, y)
  })

  const corners = RADAR_KEYS.map((key, i) => axisPoint(cx, cy, ((r * values[key]) / 100) * factor, i))
  ctx.fillStyle = palette.fill
  ctx.strokeStyle = palette.line
  ctx.lineWidth = 2
  tracePolygon(ctx, corners)
  ctx.fill()
  ctx.stroke()

  for (let i = 0; i < n; i++) {
    const [x, y] = corners[i]!
    ctx.fillStyle = palette.dot
    ctx.beginPath()
    ctx.arc(x, y, 3, 0, Math.PI * 2)
    ctx.fill()
    ctx.fillStyle = palette.text
    ctx.font = '10px sans-serif'
    ctx.fillText(String(Math.round(values[RADAR_KEYS[i]!])), x, y - 9)
  }

  if (scoreText) {
    ctx.fillStyle = palette.score
    ctx.font = 'bold 22px sans-serif'
    ctx.fillText(scoreText, cx, cy - 3)
    ctx.fillStyle = palette.sub
    ctx.font = '10px sans-serif'
    ctx.fillText(translate('radar.overall'), cx, cy + 15)
  }
}
