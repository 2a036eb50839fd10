// The app's first load: gzip bytes of the JavaScript the welcome screen loads, and the time to its
// first paint in Chromium. Target: at most 100 KB of gzip JavaScript.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium, root } from './lib/env.mjs'

const dist = join(root, 'app/dist')
if (!existsSync(join(dist, 'index.html'))) {
  if (spawnSync('npm', ['run', '-s', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' }).status !== 0)
    process.exit(1)
}
const executablePath = findChromium()
if (!executablePath) {
  console.error('bench: Chromium not found; set CHROMIUM_PATH')
  process.exit(1)
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
}
const server = createServer((request, response) => {
  const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)).replace(
    /^(\.\.[/\\])+/,
    '',
  )
  const file = join(dist, path === '/' ? 'index.html' : path)
  if (!file.startsWith(dist) || !existsSync(file)) {
    response.writeHead(404).end()
    return
  }
  response
    .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    .end(readFileSync(file))
})
await new Promise((done) => server.listen(0, '127.0.0.1', done))
const origin = `http://127.0.0.1:${server.address().port}`

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--no-first-run'],
})
const runs = []
let scripts = new Map()
for (let i = 0; i < 5; i += 1) {
  const page = await browser.newPage({ viewport: { width: 320, height: 600 } })
  scripts = new Map()
  const bodies = []
  page.on('response', (answer) => {
    if (answer.request().resourceType() !== 'script') return
    bodies.push(answer.body().then((body) => scripts.set(answer.url(), body)))
  })
  const started = Date.now()
  await page.goto(`${origin}/#/welcome`)
  await page.getByText('ahoy!').waitFor()
  const shown = Date.now() - started
  await page.waitForLoadState('networkidle')
  await Promise.all(bodies)
  const paint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  )
  runs.push({ shown, paint })
  await page.close()
}
await browser.close()
server.close()

const gzip = (urls) => urls.reduce((sum, url) => sum + gzipSync(scripts.get(url), { level: 9 }).length, 0)
const all = [...scripts.keys()]
const gzipBytes = gzip(all)

// What the welcome screen cannot draw without: the entry and the welcome chunk with their static imports.
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const needed = new Set()
const walk = (key) => {
  const chunk = manifest[key]
  if (!chunk || needed.has(chunk.file)) return
  needed.add(chunk.file)
  for (const next of chunk.imports ?? []) walk(next)
}
walk('index.html')
walk('src/pages/welcome/WelcomeScreen.vue')
const welcomeBytes = [...needed]
  .filter((file) => file.endsWith('.js'))
  .reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length, 0)
const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
console.log(`welcome screen JavaScript: ${kb(welcomeBytes)} gzip in ${needed.size} files (target <= 100 KB)`)
console.log(
  `  all JavaScript loaded at start, with the screen toolkit that loads beside it: ${kb(gzipBytes)} in ${all.length} files`,
)
console.log(
  `welcome first contentful paint: ${median(runs.map((r) => r.paint)).toFixed(0)} ms (median of ${runs.length})`,
)
console.log(`welcome text shown: ${median(runs.map((r) => r.shown))} ms after navigation start`)
