import { afterEach, beforeEach, vi } from 'vitest'

// No live stream in component tests: they send the events they need (tests/live.fake.ts).
vi.mock('@/common/live', () => import('@/tests/live.fake'))

// A Vue warning or console error that a test did not ask for fails that test. A test that expects
// such output replaces the recorder with its own spy (vi.spyOn(console, 'error').mockImplementation(...)).
let unexpected: string[] = []

beforeEach(() => {
  unexpected = []
  for (const method of ['warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      unexpected.push(
        `console.${method}: ${args.map((a) => (a instanceof Error ? a.stack : String(a))).join(' ')}`,
      )
    })
  }
})

afterEach(() => {
  vi.restoreAllMocks()
  if (unexpected.length) throw new Error(`Unexpected console output:\n${unexpected.join('\n')}`)
})
