// Renders every picture of app/public/assets into contact sheets (test-results/contact-sheet-*.png)
// with the system Chromium, to look at them: the white pictures on each of the nine tile colours,
// the buttons and cards, each icon of the jar drawings, and the instructional pictures at phone size.
// Run: node scripts/pictures/contact-sheet.mjs [path to chromium]
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { PALETTE } from './lib.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '../..')
const assets = join(root, 'app/public/assets')
const out = join(root, 'test-results')
// The pages and screenshots below are written straight into this folder, so it has to exist first;
// an existing one is kept.
mkdirSync(out, { recursive: true })

/**
 * Walks the folder depth first and returns one flat list of full paths, with subfolders replaced
 * by their contents.
 */
const files = (dir) =>
  readdirSync(dir).flatMap((n) =>
    statSync(join(dir, n)).isDirectory() ? files(join(dir, n)) : [join(dir, n)],
  )
const all = files(assets).filter((f) => f.endsWith('.svg'))
const rel = (f) => relative(assets, f)
/**
 * The sheets are opened from disk, so the pictures are addressed by file URLs, which also escape
 * special characters in paths.
 */
const url = (f) => pathToFileURL(f).href

/**
 * Sorted by content, not by name: the glyphs from build.mjs carry this attribute on their svg
 * element. A plain white fill does not match.
 */
const white = all.filter((f) => readFileSync(f, 'utf8').includes('color="#fff"'))
const popups = all.filter((f) => rel(f).startsWith('popup-instructions/'))
/**
 * A named group marks a drawing that holds several icons, which groups then shows one at a time.
 */
const morphs = all.filter((f) => /<g id="/.test(readFileSync(f, 'utf8')))
/**
 * Whatever the three lists above did not claim, so a new kind of picture still turns up on a
 * sheet.
 */
const others = all.filter((f) => !white.includes(f) && !popups.includes(f) && !morphs.includes(f))

const style = `<style>
body { font: 11px system-ui, sans-serif; margin: 12px; background: #fff; color: #2f434f }
h2 { font-size: 14px; margin: 14px 0 6px }
.row { display: flex; align-items: center; gap: 6px; margin: 2px 0 }
.row .name { width: 150px; overflow: hidden; white-space: nowrap }
.dot { width: 46px; height: 46px; border-radius: 50%; display: flex; align-items: center; justify-content: center }
.dot img { width: 80%; height: 80% }
.grid { display: flex; flex-wrap: wrap; gap: 10px }
.cell { display: flex; flex-direction: column; align-items: center; width: 170px; text-align: center }
.cell img { max-width: 160px; max-height: 110px }
.phone { width: 252px; display: inline-flex; flex-direction: column; align-items: center; margin: 4px }
.phone img { width: 252px }
</style>`

function dots(f) {
  // Grey is added after the palette as one more background, so a row has one dot more than the
  // palette has colours.
  const bg = [...PALETTE, '#9aa5ab']
  return `<div class="row"><span class="name">${rel(f)}</span>${bg
    .map((c) => `<span class="dot" style="background:${c}"><img src="${url(f)}"></span>`)
    .join('')}</div>`
}

// One copy of a morph drawing per named group, with only that group shown.
function groups(f) {
  const text = readFileSync(f, 'utf8')
  const ids = [...text.matchAll(/<g id="([^"]+)"/g)].map((m) => m[1])
  return ids
    .map((id) => {
      // Rewrites each group's opening tag, whether or not it was hidden before. With groups a and
      // b, the copy for b hides a and drops any display="none" from b. Tags with further
      // attributes do not match and stay as they are.
      const only = text.replace(
        /<g id="([^"]+)"( display="none")?>/g,
        (_, g) => `<g id="${g}"${g === id ? '' : ' display="none"'}>`,
      )
      // The altered drawing exists only in memory, so it is embedded as a data URL; base64 spares
      // escaping its quotes and hash signs.
      const src = `data:image/svg+xml;base64,${Buffer.from(only).toString('base64')}`
      return `<div class="cell"><img src="${src}" style="width:100px"><span>${rel(f)}<br>#${id}</span></div>`
    })
    .join('')
}

/**
 * Each key names both the HTML page and its screenshot. The white pictures are split at 32: 40 of
 * them give sheets of 32 and 8, and with 32 or fewer the second sheet shows just its heading.
 */
const sheets = {
  'contact-sheet-white-1': `<h2>White pictures on the nine colours (and grey)</h2>${white.slice(0, 32).map(dots).join('')}`,
  'contact-sheet-white-2': `<h2>White pictures on the nine colours (and grey)</h2>${white.slice(32).map(dots).join('')}`,
  'contact-sheet-pictures': `<h2>Buttons, cards and other pictures</h2><div class="grid">${others
    .map((f) => `<div class="cell"><img src="${url(f)}"><span>${rel(f)}</span></div>`)
    .join(
      '',
    )}</div><h2>Morph drawings, one per icon group</h2><div class="grid">${morphs.map(groups).join('')}</div>`,
  'contact-sheet-popups': `<h2>Instructional pictures at 70% of a 360 px phone</h2>${popups
    .map((f) => `<div class="phone"><img src="${url(f)}"><span>${rel(f)}</span></div>`)
    .join('')}`,
}

/**
 * playwright-core brings no browser of its own, so a path is required: the first command-line
 * argument, or else the usual Debian location.
 */
const browser = await chromium.launch({
  executablePath: process.argv[2] ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
})
try {
  const page = await browser.newPage({ viewport: { width: 1100, height: 800 } })
  for (const [name, body] of Object.entries(sheets)) {
    const html = join(out, `${name}.html`)
    // Saved as a real file because a page opened from disk may show file URL images; the HTML
    // stays beside the screenshot afterwards.
    writeFileSync(html, `<!doctype html><meta charset="utf-8">${style}${body}`)
    await page.goto(pathToFileURL(html).href)
    await page.waitForLoadState('networkidle')
    // fullPage captures the whole height of the sheet, beyond the 800 pixels of the viewport.
    await page.screenshot({ path: join(out, `${name}.png`), fullPage: true })
    console.log(`test-results/${name}.png`)
  }
} finally {
  // Runs even when a sheet fails, so no browser process is left behind.
  await browser.close()
}
