// Ends a run with one plain line: "<label>: N passed, N failed[, N skipped]".
import type { Reporter, TestModule } from 'vitest/node'

export default class SummaryReporter implements Reporter {
  private label: string
  constructor(options: { label?: string } = {}) {
    this.label = options.label ?? 'tests'
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    let passed = 0
    let failed = 0
    let skipped = 0
    for (const m of modules) {
      let failedHere = 0
      for (const t of m.children.allTests()) {
        const state = t.result().state
        if (state === 'passed') passed++
        else if (state === 'failed') failedHere++
        else skipped++
      }
      // A file that failed outside its tests (a setup hook, an import) counts as one failure.
      if (m.state() === 'failed' && failedHere === 0) failedHere = 1
      failed += failedHere
    }
    const tail = skipped ? `, ${skipped} skipped` : ''
    process.stdout.write(`\n${this.label}: ${passed} passed, ${failed} failed${tail}\n`)
  }
}
