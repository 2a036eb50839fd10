// The first screen as users get it: the production build served by our own server, measured by
// Lighthouse (mobile preset, runs interleaved, medians) beside the toolkit's tabs starter rebuilt in a
// scratch folder, and beside two floors: the welcome page as built with nothing more than it needs to
// draw (its markup, its critical style and its font; no script), and the welcome screen saved with
// every style sheet of the loaded app inline.
import { spawnSync } from 'node:child_process'
import { readFileSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { journeys } from './bench/journeys.mjs'
import { measure, startChromium } from './bench/lighthouse.mjs'
import { buildReference } from './bench/reference.mjs'
import { startOwnServer, startStaticServer } from './bench/servers.mjs'
import { printTable } from './bench/table.mjs'
import { findChromium, root } from './lib/env.mjs'

/**
 * Measurements taken of each page; the table shows their medians.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const LIMIT_MINUTES = Number(process.env.BENCH_APP_MINUTES ?? 15)

/**
 * Undo steps for what main has started. Each is pushed as soon as its resource exists, so a
 * failure halfway still releases everything before it.
 */
const cleanups = []
async function cleanUp() {
  // The last thing started is stopped first, and a step that fails does not keep the others from
  // running. Each step has to return a promise, because catch is called on its result.
  for (const step of cleanups.reverse()) await step().catch(() => undefined)
}
/**
 * Ends a benchmark that hangs. It exits explicitly because main may still be waiting on a browser
 * or server at that point.
 */
const limit = setTimeout(async () => {
  console.error(`bench-app: stopped after ${LIMIT_MINUTES} minutes`)
  await cleanUp()
  process.exit(1)
}, LIMIT_MINUTES * 60_000)

/**
 * Must equal the name journeys gives this move: main uses it to find the reference time and to
 * keep the move out of the rows for our own screens.
 */
const STARTER_MOVE = 'starter: tab 1 -> tab 2'

/**
 * Sorts a copy, so the caller's order is kept. Of five values it takes the third; of an even count
 * it takes the upper middle one, so 1, 2, 3, 4 gives 3.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * The floor: the page the build serves, prerendered welcome and critical style inline, with only the
 * font faces it draws with added and everything else left out (scripts, preloads, deferred sheets,
 * manifest and icons).
 */
function realFloorPage(dist) {
  const page = readFileSync(join(dist, 'index.html'), 'utf8')
  // Collects the families the page names. The pattern stops at the first comma or quote, so a
  // stack such as "Foo", sans-serif counts as Foo alone.
  const used = new Set([...page.matchAll(/font-family:\s*"?([^",;}]+)"?/g)].map((match) => match[1].trim()))
  // Font addresses are relative to the assets folder, but the faces move into a page one level
  // above it, so url(./a.woff2) becomes url(./assets/a.woff2).
  const faces = readdirSync(join(dist, 'assets'))
    .filter((file) => file.endsWith('.css'))
    .flatMap((file) => readFileSync(join(dist, 'assets', file), 'utf8').match(/@font-face\{[^}]*\}/g) ?? [])
    .filter((face) => used.has(/font-family:\s*"?([^",;}]+)"?/.exec(face)?.[1].trim()))
    .map((face) => face.replace(/url\(\.\//g, 'url(./assets/'))
  // With no face the page would draw in a fallback font and load less, and the floor would come
  // out too low without notice.
  if (faces.length === 0) throw new Error('floor: the page draws with no font face of the build')
  const floor = page
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="(modulepreload|manifest|apple-touch-icon)"[^>]*>/g, '')
    .replace(/<link rel="stylesheet"[^>]*data-deferred>/g, '')
    .replace('</head>', `<style>${[...new Set(faces)].join('\n')}</style></head>`)
  // Guards the patterns above: if the build writes a script or deferred sheet in a form they miss,
  // the run stops instead of measuring a heavier floor.
  if (/<script|data-deferred/.test(floor))
    throw new Error('floor: script or deferred sheets left in the page')
  return floor
}

/** The welcome screen as drawn, saved as one page: its markup with the style sheets inline, no script. */
async function floorPage(executablePath, origin) {
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } })
    await page.goto(`${origin}/#/welcome`)
    await page.getByText('ahoy!').waitFor()
    return await page.evaluate(() => {
      // Addresses in a rule are relative to its sheet and would break once inlined in the page, so
      // each becomes an absolute path: ./a.woff2 in /assets/x.css turns into /assets/a.woff2. The
      // host is dropped because another server delivers the saved page. Data addresses stay as
      // they are.
      const css = [...document.styleSheets]
        .map((sheet) =>
          [...sheet.cssRules]
            .map((rule) => rule.cssText)
            .join('\n')
            .replace(/url\("?([^")]+)"?\)/g, (whole, url) =>
              url.startsWith('data:')
                ? whole
                : `url("${new URL(url, sheet.href ?? location.href).pathname}")`,
            ),
        )
        .join('\n')
      const copy = document.documentElement.cloneNode(true)
      // The old styles must go before the collected one is added, since this selector would remove
      // that as well. Working on a clone leaves the drawn page alone.
      for (const node of copy.querySelectorAll(
        'script, style, link[rel="stylesheet"], link[rel="modulepreload"]',
      ))
        node.remove()
      copy.querySelector('head').insertAdjacentHTML('beforeend', `<style>${css}</style>`)
      return `<!doctype html>${copy.outerHTML}`
    })
  } finally {
    await browser.close()
  }
}

/**
 * The order matters: the floor pages are made from the finished build, and saving the welcome
 * screen needs our own server already running. The taps are timed before the Lighthouse browser
 * starts.
 */
async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found; set CHROMIUM_PATH')
  const build = spawnSync('npm', ['run', '-s', 'build', '-w', 'app', '--', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  // The status is null when npm could not be started or was killed by a signal, which counts as a
  // failure too.
  if (build.status !== 0) throw new Error('the app build failed')

  const reference = buildReference()
  // Wrapped in an async function because rmSync returns nothing, while cleanUp needs a promise.
  cleanups.push(async () => rmSync(reference.dir, { recursive: true, force: true }))
  console.log(`reference: ${reference.how}`)

  const own = await startOwnServer()
  cleanups.push(own.stop)
  const referenceHost = await startStaticServer(reference.dist)
  cleanups.push(referenceHost.stop)
  // Serves the two floor pages beside the build's own files, so that the font addresses written
  // into them resolve.
  const floorHost = await startStaticServer(join(root, 'app/dist'), {
    pages: {
      '/floor.html': realFloorPage(join(root, 'app/dist')),
      '/inlined.html': await floorPage(executablePath, own.origin),
    },
    encodings: ['br', 'gzip'],
    preCompressed: true,
  })
  cleanups.push(floorHost.stop)

  // The screen changes first, on a quiet browser of their own.
  const moves = await journeys(executablePath, own.origin, referenceHost.origin)

  const browser = await startChromium(executablePath)
  cleanups.push(browser.stop)
  const targets = {
    keldora: `${own.origin}/#/welcome`,
    reference: `${referenceHost.origin}/`,
    floor: `${floorHost.origin}/floor.html`,
    inlined: `${floorHost.origin}/inlined.html`,
  }
  const runs = Object.fromEntries(Object.keys(targets).map((name) => [name, []]))
  // Each round measures every target once, so a slow spell of the machine is spread over them and
  // does not fall on one.
  for (let i = 0; i < RUNS; i++)
    for (const [name, url] of Object.entries(targets)) runs[name].push(await measure(browser.port, url))
  const figure = (name, key) => median(runs[name].map((run) => run[key]))

  const starterTimes = moves.taps.find(({ name }) => name === STARTER_MOVE)?.times
  // Stays undefined when the starter's move was not measured; the comparison cells are then left
  // empty.
  const starter = starterTimes && median(starterTimes)
  const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`
  const ms = (value) => `${Math.round(value).toLocaleString('en-US')} ms`
  const ratio = (a, b) => (a / b).toFixed(2)
  console.log(`sign-in road, requests by round trip: ${moves.requests.join(', ')}`)
  console.log(
    `\nLighthouse 12.2 mobile preset, ${RUNS} interleaved runs each, medians; our server as installed`,
  )
  // The goals are passed as plain text for the reader; main compares no figure with them, so a
  // missed goal does not fail the run.
  printTable(
    ['metric', 'Keldora', 'reference', 'ratio', 'goal'],
    [
      [
        'Lighthouse performance score',
        String(figure('keldora', 'score')),
        String(figure('reference', 'score')),
        ratio(figure('keldora', 'score'), figure('reference', 'score')),
        '>= 98',
      ],
      [
        'LCP of the welcome screen',
        ms(figure('keldora', 'lcp')),
        ms(figure('reference', 'lcp')),
        ratio(figure('keldora', 'lcp'), figure('reference', 'lcp')),
        '<= 0.5',
      ],
      [
        'bytes transferred on first load',
        `${kb(figure('keldora', 'bytes'))}, of which ${kb(figure('keldora', 'bytesLater'))} fetched after load (idle)`,
        `${kb(figure('reference', 'bytes'))}, ${kb(figure('reference', 'bytesLater'))} after load`,
        ratio(figure('keldora', 'bytes'), figure('reference', 'bytes')),
        '<= 0.5',
      ],
      [
        'floor: the built welcome page with only its critical style and font, no JS (LCP)',
        ms(figure('floor', 'lcp')),
        '',
        `Keldora ${ratio(figure('keldora', 'lcp'), figure('floor', 'lcp'))}x floor`,
        '<= 1.5x floor',
      ],
      [
        'the welcome screen saved with every style sheet inline, no JS (LCP)',
        ms(figure('inlined', 'lcp')),
        '',
        `Keldora ${ratio(figure('keldora', 'lcp'), figure('inlined', 'lcp'))}x`,
        '',
      ],
      [
        `"Log In" -> account selection drawn, at ${moves.rtt} ms per round trip`,
        `${ms(moves.road)}, ${moves.roundTrips} round trips in a row`,
        '',
        '',
        '<= 2 round trips',
      ],
      ...moves.taps
        .filter(({ name }) => name !== STARTER_MOVE)
        .map(({ name, times }) => [
          `tap -> next screen's first frame (trace), loopback, 4x CPU: ${name}`,
          `${ms(median(times))} (median of ${times.length}, worst ${ms(Math.max(...times))})`,
          starter ? `${ms(starter)} (the starter's tab move)` : '',
          starter ? ratio(median(times), starter) : '',
          '<= 100 ms and <= 1.5',
        ]),
    ],
  )
}

main()
  .catch((error) => {
    console.error(`bench-app: ${error.message}`)
    // Sets the code without exiting, so the clean-up below still runs before the process ends.
    process.exitCode = 1
  })
  .finally(async () => {
    // A pending timer would keep the process alive until the limit and then report a finished run
    // as stopped.
    clearTimeout(limit)
    await cleanUp()
  })
