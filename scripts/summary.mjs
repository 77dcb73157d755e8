// Adds up the JSON reports the test runners wrote under test-results/reports/.
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'

export function summarise(dir = 'test-results/reports') {
  let passed = 0
  let failed = 0
  let skipped = 0
  // With no report folder the totals are zeros, not an error.
  if (!existsSync(dir)) return { passed, failed, skipped }
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.json'))) {
    try {
      const r = JSON.parse(readFileSync(join(dir, f), 'utf8'))
      passed += r.numPassedTests ?? 0
      // A run that failed without a failing test still counts as one failure. With `success:
      // false`, 3 failed tests add 3 and 0 failed tests add 1.
      failed += (r.numFailedTests ?? 0) + (r.success === false && !r.numFailedTests ? 1 : 0)
      skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
    } catch {
      // A report that cannot be read or parsed counts as one failure.
      failed += 1
    }
  }
  return { passed, failed, skipped }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { passed, failed, skipped } = summarise(process.argv[2])
  console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`)
}
