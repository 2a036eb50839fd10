// npm start: install when needed, build the app, then run the server (it migrates the database first).
import { spawn, spawnSync } from 'node:child_process'
import { randomInt } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ensureDependencies, root } from './lib/env.mjs'

ensureDependencies()

const dataDir = resolve(process.env.DATA_DIR ?? join(root, 'data'))
mkdirSync(dataDir, { recursive: true })

// The first password of an approver added by another is chosen once per installation.
function approverInitialPassword() {
  const file = join(dataDir, 'approver-initial-password')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const letters = Array.from({ length: 8 }, () => String.fromCharCode(97 + randomInt(26))).join('')
  writeFileSync(file, `${letters}\n`, { mode: 0o600 })
  return letters
}

const buildEnv = {
  ...process.env,
  VITE_APPROVER_INITIAL_PASSWORD: process.env.VITE_APPROVER_INITIAL_PASSWORD ?? approverInitialPassword(),
}
console.log('Building the app...')
const build = spawnSync('npm', ['run', '-s', 'build', '-w', 'app'], {
  cwd: root,
  stdio: 'inherit',
  env: buildEnv,
})
if (build.status !== 0) process.exit(build.status ?? 1)

const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server/src/main.ts'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, DATA_DIR: dataDir } },
)
// A terminal's Ctrl-C reaches the server too; asking it once more with SIGTERM keeps its shutdown clean.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill('SIGTERM'))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
