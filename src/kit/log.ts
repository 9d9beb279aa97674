import { kit } from './index'
import type { LogLevel } from './types'

/** "at <file>:<line>" of the function that called `logLine`. */
export function callerPosition(depth = 3): string {
  const stack = new Error().stack?.split('\n') ?? []
  // [0] "Error", [1] callerPosition, [2] logLine, [3] its caller
  const line = stack[depth] ?? ''
  const m = /([^/\\( ]+?\.(?:vue|ts|js|mjs))(?:\?[^:]*)?:(\d+)(?::\d+)?\)?\s*$/.exec(line)
  return m ? `at ${m[1]}:${m[2]}` : 'at unknown:0'
}

/** One log line with its level, the values, and the caller's source position. */
export function logLine(level: LogLevel, ...values: unknown[]): void {
  try {
    kit.log(level, callerPosition(), ...values)
  } catch {
    // Logging never breaks the caller.
  }
}
