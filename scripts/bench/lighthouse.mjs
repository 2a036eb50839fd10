// Lighthouse, mobile preset, against Debian's Chromium started once with a debugging port.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import lighthouse from 'lighthouse'

/**
 * Resolves only once the debugging port is known, so the returned port can go straight to measure.
 * One browser can serve many runs, and the caller ends it with stop.
 */
export async function startChromium(executablePath) {
  const profile = mkdtempSync(join(tmpdir(), 'keldora-bench-chromium-'))
  // Port 0 lets the system pick a free port, so the number is known only from what Chromium
  // prints; stderr is therefore the one stream piped.
  const child = spawn(
    executablePath,
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--disable-background-networking',
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  // The printed line, an early exit and the 30-second timer compete, and the first one settles the
  // promise. The exit listener stays attached, but its reject does nothing once the port is
  // resolved.
  const port = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Chromium did not open its debugging port')), 30_000)
    child.once('exit', (code) => reject(new Error(`Chromium stopped (${code})`)))
    createInterface({ input: child.stderr }).on('line', (line) => {
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(line)
      if (match) {
        clearTimeout(timer)
        resolve(Number(match[1]))
      }
    })
  })
  return {
    port,
    async stop() {
      // Listen before sending the signal so the exit cannot be missed, and delete the profile only
      // after it, since a running browser still writes there.
      const stopped = new Promise((done) => child.once('exit', done))
      child.kill('SIGTERM')
      await stopped
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/** One cold-cache mobile run: the performance score, LCP and bytes on the wire. */
export async function measure(port, url) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    maxWaitForLoad: 45_000,
  })
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`)
  // A missing audit becomes NaN, not 0, which would read as a perfect time.
  const audit = (id) => lhr.audits[id]?.numericValue ?? Number.NaN
  // What the page asks for once loaded: the app's prefetch while idle.
  const load = lhr.audits.metrics?.details?.items?.[0]?.observedLoad ?? Number.POSITIVE_INFINITY
  const requests = lhr.audits['network-requests']?.details?.items ?? []
  // Counts requests sent after the load event: with load at 1200, requests at 900 and 1500 add
  // only the second one's bytes. Without a load time the limit is Infinity and the sum is 0.
  const bytesLater = requests
    .filter((request) => request.networkRequestTime > load)
    .reduce((sum, request) => sum + (request.transferSize ?? 0), 0)
  return {
    score: Math.round((lhr.categories.performance.score ?? Number.NaN) * 100),
    lcp: audit('largest-contentful-paint'),
    fcp: audit('first-contentful-paint'),
    bytes: audit('total-byte-weight'),
    bytesLater,
  }
}
