// npm start: install when needed, build the app, then run the server (it migrates the database first).
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ensureDependencies, root } from './lib/env.mjs'

ensureDependencies()

const dataDir = resolve(process.env.DATA_DIR ?? join(root, 'data'))
// The server makes it private too; made so here before the build writes anything near it.
mkdirSync(dataDir, { recursive: true, mode: 0o700 })

console.log('Building the app...')
const build = spawnSync('npm', ['run', '-s', 'build', '-w', 'app'], {
  cwd: root,
  stdio: 'inherit',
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
