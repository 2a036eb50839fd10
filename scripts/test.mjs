// Runs every test layer and ends with one line: "tests: N passed, N failed", summed over the layers.
// Names on the command line run only those layers: `npm test -- server contract`, or the root
// scripts test:app, test:server, test:contract, test:e2e, test:desktop. `npm test -- --list` names them.
// Files or folders after the names narrow the runner layers to them:
// `npm run test:app -- app/src/pages/wishlist`, `npm run test:e2e -- e2e/kid.test.ts`.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { ensureDependencies, findChromium, root } from './lib/env.mjs'

const results = join(root, 'test-results')
mkdirSync(results, { recursive: true })

// Layer names as typed; "app" reports as unit-component, "e2e" as end-to-end.
const LAYERS = ['lint', 'format', 'typecheck', 'app', 'server', 'contract', 'e2e', 'desktop']
const asked = process.argv.slice(2)
if (asked.includes('--list')) {
  console.log(LAYERS.join('\n'))
  process.exit(0)
}
// npm runs scripts from the root; a path is meant from where the command was typed.
const typedFrom = process.env.INIT_CWD ?? process.cwd()
const named = asked.filter((name) => LAYERS.includes(name))
const paths = asked.filter((name) => !LAYERS.includes(name)).map((name) => resolve(typedFrom, name))
const missing = paths.filter((path) => !existsSync(path))
if (missing.length) {
  console.error(`No test layer or file named ${missing.join(', ')}; the layers are: ${LAYERS.join(', ')}.`)
  process.exit(2)
}
const RUNNER_LAYERS = ['app', 'server', 'contract', 'e2e', 'desktop']
/** Whether a layer is to run: every layer when none is named; with paths only, the runner layers. */
const wanted = (name) => (named.length ? named.includes(name) : !paths.length || RUNNER_LAYERS.includes(name))

const totals = { passed: 0, failed: 0 }
const summary = []
/** The failed tests by name, repeated at the end where a log's tail still shows them. */
const failures = []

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
    [
      'run',
      '--config',
      config,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
      // A filter vitest matches against each test file's path; with none of the layer's files among
      // them the layer runs nothing and passes.
      ...(paths.length ? ['--passWithNoTests', ...paths] : []),
    ],
    { env },
  )
  let passed = 0
  let failed = 0
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'))
    passed = report.numPassedTests
    failed = report.numFailedTests
    for (const file of report.testResults ?? []) {
      // A file that could not load has no tests, only its message.
      if (file.status === 'failed' && !file.assertionResults?.length)
        failures.push(
          `${label} › ${relative(root, file.name)}\n    ${(file.message ?? '').split('\n')[0].slice(0, 300)}`,
        )
      for (const test of file.assertionResults ?? [])
        if (test.status === 'failed') {
          const reason = (test.failureMessages?.[0] ?? '').split('\n')[0].slice(0, 300)
          failures.push(`${label} › ${relative(root, file.name)} › ${test.fullName}\n    ${reason}`)
        }
    }
  }
  // A suite that could not even be collected fails without failing a test: count it.
  if (status !== 0 && failed === 0) failed = 1
  totals.passed += passed
  totals.failed += failed
  summary.push(`${label}: ${passed} passed, ${failed} failed`)
}

ensureDependencies()
// Only the browser layers need Chromium; a subset without them neither looks for nor installs it.
const chromium = wanted('e2e') || wanted('desktop') ? findChromium({ install: true }) : undefined
const browserEnv = chromium ? { CHROMIUM_PATH: chromium } : {}

if (wanted('lint')) check('lint', join(root, 'node_modules/.bin/eslint'), ['.'])
if (wanted('format'))
  check('format', join(root, 'node_modules/.bin/prettier'), ['--check', '.', '--log-level', 'warn'])
for (const workspace of wanted('typecheck') ? ['app', 'server', 'desktop'] : []) {
  const manifest = JSON.parse(readFileSync(join(root, workspace, 'package.json'), 'utf8'))
  if (manifest.scripts?.typecheck)
    check(`typecheck ${workspace}`, 'npm', ['run', '-s', 'typecheck', '-w', workspace])
}

if (wanted('app')) vitestLayer('unit-component', 'app/vitest.config.ts')
if (wanted('server')) vitestLayer('server', 'server/vitest.config.ts')
if (wanted('contract')) vitestLayer('contract', 'app/vitest.contract.config.ts')

if (wanted('e2e') && existsSync(join(root, 'e2e/vitest.config.ts'))) {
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
if (wanted('desktop')) vitestLayer('desktop', 'desktop/vitest.config.ts', browserEnv)

if (failures.length) console.log(`\nfailed:\n${failures.map((line) => `  ${line}`).join('\n')}`)
console.log(`\n${summary.join('\n')}\n`)
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed`)
process.exit(totals.failed ? 1 : 0)
