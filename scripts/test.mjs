// Runs every test layer and ends with one line: "tests: N passed, N failed", summed over the layers.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureDependencies, findChromium, root } from './lib/env.mjs'

const results = join(root, 'test-results')
mkdirSync(results, { recursive: true })

const totals = { passed: 0, failed: 0 }
const summary = []

function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...options.env },
  })
  return result.status ?? 1
}

/** A command that passes or fails as a whole counts as one test. */
function check(label, command, args, options) {
  console.log(`\n=== ${label} ===`)
  const ok = run(command, args, options) === 0
  totals[ok ? 'passed' : 'failed'] += 1
  summary.push(`${label}: ${ok ? 'passed' : 'FAILED'}`)
}

function vitestLayer(label, config, env = {}) {
  if (!existsSync(join(root, config))) return
  console.log(`\n=== ${label} ===`)
  const out = join(results, `${label}.json`)
  rmSync(out, { force: true })
  const status = run(
    join(root, 'node_modules/.bin/vitest'),
    ['run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    { env },
  )
  let passed = 0
  let failed = 0
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'))
    passed = report.numPassedTests
    failed = report.numFailedTests
  }
  // A suite that could not even be collected fails without failing a test: count it.
  if (status !== 0 && failed === 0) failed = 1
  totals.passed += passed
  totals.failed += failed
  summary.push(`${label}: ${passed} passed, ${failed} failed`)
}

ensureDependencies()
const chromium = findChromium({ install: true })
const browserEnv = chromium ? { CHROMIUM_PATH: chromium } : {}

check('lint', join(root, 'node_modules/.bin/eslint'), ['.'])
check('format', join(root, 'node_modules/.bin/prettier'), ['--check', '.', '--log-level', 'warn'])
for (const workspace of ['app', 'server', 'desktop']) {
  const manifest = JSON.parse(readFileSync(join(root, workspace, 'package.json'), 'utf8'))
  if (manifest.scripts?.typecheck)
    check(`typecheck ${workspace}`, 'npm', ['run', '-s', 'typecheck', '-w', workspace])
}

vitestLayer('unit-component', 'app/vitest.config.ts')
vitestLayer('server', 'server/vitest.config.ts')
vitestLayer('contract', 'app/vitest.contract.config.ts')

if (existsSync(join(root, 'e2e/vitest.config.ts'))) {
  if (!chromium) {
    console.error(
      '\nEnd-to-end tests need Chromium: install it, or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    )
    totals.failed += 1
    summary.push('end-to-end: FAILED (no Chromium)')
  } else {
    // The journeys build the app themselves (e2e/global-setup.ts).
    vitestLayer('end-to-end', 'e2e/vitest.config.ts', browserEnv)
  }
}
vitestLayer('desktop', 'desktop/vitest.config.ts', browserEnv)

console.log(`\n${summary.join('\n')}\n`)
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed`)
process.exit(totals.failed ? 1 : 0)
