// Tap timings read from a Chromium performance trace: from the input event the page received to
// the first frame drawn after the next screen's text was in the page. The driver's own work before
// the tap (finding the element, waiting for it to be still) is not counted.

import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const CATEGORIES = ['devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline.frame']
// BENCH_TRACE_DIR keeps each tap's trace, with JavaScript samples, for DevTools' performance panel.
const TRACE_DIR = process.env.BENCH_TRACE_DIR
const SAMPLES = ['disabled-by-default-v8.cpu_profiler', 'v8.execute', 'loading', 'netlog']
let kept = 0
const INPUT = new Set(['pointerdown', 'mousedown', 'touchstart'])
const MARK = 'kldr-next-screen-shown'

async function trace(cdp, work) {
  const events = []
  const collect = ({ value }) => events.push(...value)
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: TRACE_DIR ? [...CATEGORIES, ...SAMPLES] : CATEGORIES,
      recordMode: 'recordAsMuchAsPossible',
    },
    transferMode: 'ReportEvents',
  })
  try {
    await work()
  } finally {
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done))
    await cdp.send('Tracing.end')
    await complete
    cdp.off('Tracing.dataCollected', collect)
  }
  return events
}

/**
 * Times `tap` until `text` is in the page and drawn, at `cpu` times slowdown; answers milliseconds.
 * The page marks the moment the text arrives (a mutation observer that reads no layout).
 */
export async function tapToFrame(page, cdp, { tap, text, cpu = 4 }) {
  await page.evaluate(
    ({ text, mark }) => {
      performance.clearMarks(mark)
      const seen = new MutationObserver(() => {
        if (!document.body.textContent?.includes(text)) return
        seen.disconnect()
        performance.mark(mark)
      })
      seen.observe(document.body, { subtree: true, childList: true, characterData: true })
    },
    { text, mark: MARK },
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  let events
  try {
    events = await trace(cdp, async () => {
      await tap()
      await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, MARK, {
        timeout: 20_000,
        polling: 100,
      })
      // A few frames after, so the one that shows the screen is in the trace.
      await page.evaluate(
        () =>
          new Promise((done) =>
            requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50))),
          ),
      )
    })
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
  if (TRACE_DIR) {
    mkdirSync(TRACE_DIR, { recursive: true })
    const name = `${String(++kept).padStart(3, '0')}-${text.replace(/[^a-z0-9]+/gi, '-').slice(0, 40)}.json`
    writeFileSync(join(TRACE_DIR, name), JSON.stringify({ traceEvents: events }))
  }
  const input = events
    .filter((event) => event.name === 'EventDispatch' && INPUT.has(event.args?.data?.type))
    .sort((a, b) => a.ts - b.ts)[0]
  const shown = events.find((event) => event.name === MARK)
  if (!input || !shown) throw new Error(`trace: no ${input ? 'mark' : 'input event'} for "${text}"`)
  const frame = events
    .filter((event) => (event.name === 'DrawFrame' || event.name === 'Commit') && event.ts >= shown.ts)
    .sort((a, b) => a.ts - b.ts)[0]
  return ((frame ?? shown).ts - input.ts) / 1000
}
