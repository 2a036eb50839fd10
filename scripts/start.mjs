// npm start: install when needed, build the app when its sources changed, then run the server (it
// migrates the database first). Signals reach the server; it stops when this launcher goes away.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { ensureDependencies, root } from './lib/env.mjs'

ensureDependencies()

const dataDir = resolve(process.env.DATA_DIR ?? join(root, 'data'))
// The server makes it private too; made so here before the build writes anything near it.
mkdirSync(dataDir, { recursive: true, mode: 0o700 })

const app = join(root, 'app')
const stampFile = join(app, 'dist', '.sources')

/** A digest of every file the app's build reads, by name, size and time of change. */
function appSources() {
  const hash = createHash('sha256')
  const walk = (path) => {
    if (!existsSync(path)) return
    const info = statSync(path)
    if (info.isDirectory()) {
      for (const name of readdirSync(path).sort()) if (name !== 'node_modules') walk(join(path, name))
    } else hash.update(`${relative(root, path)} ${info.size} ${info.mtimeMs}\n`)
  }
  for (const part of [
    'src',
    'public',
    'build',
    'index.html',
    'vite.config.ts',
    'package.json',
    'tsconfig.json',
  ])
    walk(join(app, part))
  walk(join(root, 'package-lock.json'))
  return hash.digest('hex')
}

const sources = appSources()
const built = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : ''
if (built === sources && existsSync(join(app, 'dist', 'index.html'))) {
  console.log('The app is up to date.')
} else {
  console.log('Building the app...')
  const build = spawnSync('npm', ['run', '-s', 'build', '-w', 'app', '--', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
  writeFileSync(stampFile, sources)
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server/src/main.ts'), ...process.argv.slice(2)],
  // The channel tells the server when this launcher is gone, however it went.
  { cwd: root, stdio: ['inherit', 'inherit', 'inherit', 'ipc'], env: { ...process.env, DATA_DIR: dataDir } },
)
const stop = () => server.kill('SIGTERM')
// A terminal's Ctrl-C reaches the server too; asking it once more with SIGTERM keeps its shutdown clean.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop)
// npm passes its signals to the shell it started, not to this launcher: a new parent means npm is gone.
const parent = process.ppid
setInterval(() => process.ppid !== parent && stop(), 500).unref()
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
