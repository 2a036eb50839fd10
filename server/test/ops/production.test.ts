/*
 * Runs the server the way it is deployed: compiled with tsc and started by plain node, started
 * through npm, and described by a systemd unit. The first test builds, compares the packages the
 * output imports with the declared dependencies, then starts that same output, so its steps depend
 * on their order. The signal tests poll with until and try the port with answers, since an ended
 * process and a closed port are separate facts. The unit is checked only where systemd-analyze can
 * be run.
 */
import { spawn, spawnSync } from 'node:child_process'
import { builtinModules } from 'node:module'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { api, freePort, serverDir, startServerProcess } from './process.js'

const root = resolve(serverDir, '..')

/**
 * Descends into subfolders and returns full paths; files with other endings, such as source maps,
 * are left out.
 */
function jsFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? jsFiles(join(folder, entry.name))
      : entry.name.endsWith('.js')
        ? [join(folder, entry.name)]
        : [],
  )
}

/**
 * Tells whether a connection to the port succeeds. A refused connection is an answer here and
 * resolves to false, so the promise does not reject.
 */
const answers = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), done(true)))
    socket.once('error', () => done(false))
  })

/**
 * Checks first and sleeps 50 ms after each miss: the default 200 tries wait about 10 seconds, and
 * 1800 about 90. The time the check itself takes comes on top.
 */
async function until(what: string, check: () => Promise<boolean> | boolean, tries = 200): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await check()) return
    await new Promise((done) => setTimeout(done, 50))
  }
  throw new Error(`gave up waiting: ${what}`)
}

describe('the production road', () => {
  it('builds to JavaScript that needs only the server’s runtime dependencies, and stops cleanly on SIGTERM', async () => {
    const build = spawnSync(join(root, 'node_modules/.bin/tsc'), ['-p', 'tsconfig.build.json'], {
      cwd: serverDir,
      encoding: 'utf8',
    })
    // Compared before the status, so a failing build shows the compiler's messages and not just a
    // number.
    expect(build.stdout + build.stderr).toBe('')
    expect(build.status).toBe(0)

    const { dependencies } = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>
    }
    const builtin = new Set(builtinModules)
    const needed = new Set<string>()
    for (const file of jsFiles(join(serverDir, 'dist'))) {
      const text = readFileSync(file, 'utf8')
      // Three forms are collected: import or export with from, an import for its side effects
      // alone, and a dynamic import of a literal string.
      const specifiers = [
        ...text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^;'"]*?from\s*['"]([^'"]+)['"]/g),
        ...text.matchAll(/(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g),
        ...text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
      ].map((match) => match[1])
      for (const specifier of specifiers) {
        if (specifier.startsWith('.') || specifier.startsWith('node:') || builtin.has(specifier)) continue
        needed.add(
          specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0],
        )
      }
    }
    // Proves that the scan found imports at all; with an empty set the next check would pass
    // without testing anything.
    expect(needed).toContain('fastify')
    expect([...needed].filter((name) => !(name in dependencies))).toEqual([])

    const server = await startServerProcess({}, ['dist/main.js'])
    expect((await api(server.url, null, 'GET', '/health/ready')).status).toBe(200)
    // Signalled directly so that the exit code and the closed port can be checked first. The
    // stop() at the end then only removes the data folder.
    server.child.kill('SIGTERM')
    await until('the built server to exit', () => server.exitCode() !== null)
    expect(server.exitCode()).toBe(0)
    expect(await answers(server.port)).toBe(false)
    await server.stop()
  }, 120_000)

  it('npm start passes SIGTERM on: the server stops instead of listening on as an orphan', async () => {
    const port = await freePort()
    const dataDir = mkdtempSync(join(tmpdir(), 'keldora-start-'))
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const exited = new Promise<void>((done) => npm.once('exit', () => done()))
    try {
      await until('npm start to listen', () => /is running at/.test(output), 1800)
      expect(await answers(port)).toBe(true)
      npm.kill('SIGTERM')
      await exited
      // The server is not the process that was signalled, so npm's exit alone does not show that
      // it ended. Only the port going quiet does.
      await until('the server to stop listening', async () => !(await answers(port)))
    } finally {
      npm.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 150_000)
})

/**
 * When the program is not installed, spawnSync reports a null status instead of throwing, which
 * also counts as not available.
 */
const systemdAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0
if (!systemdAnalyze) console.log('systemd unit: skipped, systemd-analyze is not installed')

describe.skipIf(!systemdAnalyze)('the systemd unit of the docs', () => {
  it('passes systemd-analyze verify', () => {
    const verify = spawnSync('systemd-analyze', ['verify', join(serverDir, 'deploy/keldora.service')], {
      encoding: 'utf8',
    })
    expect(verify.stdout + verify.stderr).toBe('')
    expect(verify.status).toBe(0)
  })
})
