// A 2D context for the in-memory runtime that draws nothing and records every call, with
// the colours, line width and font in force, so tests can read what a chart drew.
import type { Canvas2D } from './types'

export interface CanvasOp {
  op: string
  args: unknown[]
  fillStyle: string
  strokeStyle: string
  lineWidth: number
  font: string
  textAlign: string
  textBaseline: string
}

export interface RecordedCanvas extends Canvas2D {
  /** The element the canvas was taken from. */
  element: unknown
  /** The bitmap's size in device pixels. */
  bitmapWidth: number
  bitmapHeight: number
  ops: CanvasOp[]
}

const METHODS = [
  'save',
  'restore',
  'setTransform',
  'scale',
  'translate',
  'clearRect',
  'fillRect',
  'strokeRect',
  'beginPath',
  'closePath',
  'moveTo',
  'lineTo',
  'arc',
  'fill',
  'stroke',
  'fillText',
  'strokeText',
] as const

export function createRecordingCanvas(element: unknown, width: number, height: number, pixelRatio: number): RecordedCanvas {
  const style = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
  }
  const ops: CanvasOp[] = []
  const context: Record<string, unknown> = {}
  for (const key of Object.keys(style) as (keyof typeof style)[]) {
    Object.defineProperty(context, key, {
      get: () => style[key],
      set: (v: never) => {
        style[key] = v
      },
      enumerable: true,
    })
  }
  for (const op of METHODS) context[op] = (...args: unknown[]) => void ops.push({ op, args, ...style })
  context.measureText = (text: string) => ({ width: String(text).length * 6 })
  return {
    element,
    context: context as unknown as CanvasRenderingContext2D,
    width,
    height,
    pixelRatio,
    bitmapWidth: Math.round(width * pixelRatio),
    bitmapHeight: Math.round(height * pixelRatio),
    ops,
    toDataUrl: () => 'data:image/png;base64,',
  }
}
