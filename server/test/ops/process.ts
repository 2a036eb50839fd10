/*
 * Gives tests a server, database, mail relay and admin commands that live outside the test
 * runner's own code. startServerProcess takes a port from freePort, spawns the server, gathers its
 * output and polls that text until the server says it is running. The handle it returns reads the
 * same text and exit code through closures, so both stay current after the call. api sends
 * requests to the handle's url, and registerOverHttp builds on api to get a token. Whatever comes
 * with a stop, drop or close must be ended by the caller.
 */
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

/**
 * Two folders above this one. Child processes use it as their working directory, so relative paths
 * such as src/main.ts resolve wherever the tests were launched.
 */
export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** A port nobody listens on just now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    // Port 0 lets the system choose. The number is handed over only once the probe has closed, or
    // the caller could not bind it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

export interface ServerProcess {
  url: string
  port: number
  child: ChildProcess
  dataDir: string
  /** Everything the process wrote so far, both streams. */
  output(): string
  /** Null while it runs. */
  exitCode(): number | null
  stop(): Promise<void>
}

/**
 * The server as an operator runs it: its own process over `env`, so a crash is a crash and not a
 * failed test inside the runner. Answers once it listens.
 */
export async function startServerProcess(
  env: Record<string, string>,
  command: string[] = ['--import', 'tsx', 'src/main.ts'],
): Promise<ServerProcess> {
  const port = await freePort()
  // A folder passed as DATA_DIR belongs to the caller and outlives stop(), which lets a test start
  // twice over the same data. Without one a temporary folder is made here and removed by stop().
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'keldora-ops-'))
  // The runner's environment is not inherited apart from PATH and HOME, so settings of the
  // developer's shell cannot change a test. The caller's env is spread last and wins over the
  // defaults, for example LOG_LEVEL info over warn.
  const child = spawn(process.execPath, command, {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? tmpdir(),
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      TIME_ZONE: 'America/Chicago',
      PASSWORD_HASH_MEMORY: '256',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'production',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams are read from the start into one text. It serves the wait below, the error
  // messages and output(), and reading keeps the pipes from filling up and blocking the child.
  let text = ''
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  let code: number | null = null
  const exited = new Promise<void>((done) =>
    child.once('exit', (exitCode, signal) => {
      // A process ended by a signal has no exit code, so it is given 128: a SIGKILL arrives as
      // null with a signal name. The result is never null, because null means still running.
      code = exitCode ?? (signal ? 128 : 1)
      done()
    }),
  )
  const url = `http://127.0.0.1:${port}`
  const started = Date.now()
  // The line the server prints is the sign that it listens. The exit check inside the loop reports
  // a crash at once with its output instead of waiting out the 30 seconds.
  while (!/is running at/.test(text)) {
    if (code !== null) throw new Error(`the server stopped at start:\n${text}`)
    if (Date.now() - started > 30_000) {
      child.kill('SIGKILL')
      throw new Error(`the server did not start:\n${text}`)
    }
    await new Promise((done) => setTimeout(done, 50))
  }
  return {
    url,
    port,
    child,
    dataDir,
    output: () => text,
    exitCode: () => code,
    // May be called again or after the process has ended by itself: the signal is then skipped and
    // only the folder is removed, where force tolerates one that is already gone. The exit is
    // awaited first so that the server no longer writes to the folder being deleted.
    async stop() {
      if (code === null) {
        child.kill('SIGTERM')
        await exited
      }
      if (!env.DATA_DIR) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A PostgreSQL database of its own on the test server, dropped by `drop()`. */
export async function scratchDatabase(
  adminUrl: string,
): Promise<{ url: string; name: string; drop(): Promise<void> }> {
  // An identifier cannot be sent as a query parameter, so the name goes into the statement itself.
  // Six random bytes give twelve hex digits, which need no quoting and keep parallel runs apart.
  const name = `keldora_ops_${randomBytes(6).toString('hex')}`
  // Opens a connection for each statement and closes it even when the query fails, so none is left
  // open between creation and drop.
  const admin = async (text: string, values?: unknown[]) => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    try {
      return await client.query(text, values)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    name,
    async drop() {
      // With force, PostgreSQL ends connections still open to the database; otherwise a server
      // that had not let go would make the drop fail.
      await admin(`drop database if exists ${name} with (force)`)
    },
  }
}

/** JSON over HTTP as the app sends it. */
export async function api(
  base: string,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The path is relative to /api/v1. The content type is sent only along with a body, and the
  // caller's headers come last, so they can replace the ones set here.
  const response = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await response.text()
  let parsed: Record<string, unknown>
  // An empty answer becomes an empty object and one that is not JSON is kept under text, so a test
  // can still check the status and see what came back.
  try {
    parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {}
  } catch {
    parsed = { text }
  }
  return { status: response.status, body: parsed }
}

/** Registers a family over HTTP and signs its approver in; answers the token. */
export async function registerOverHttp(
  base: string,
  email = `ops.${randomBytes(4).toString('hex')}@example.com`,
  headers: Record<string, string> = {},
): Promise<{ token: string; email: string; password: string }> {
  const password = 'correct horse'
  const registered = await api(
    base,
    null,
    'POST',
    '/families',
    { family: { zipCode: '60601' }, user: { name: 'Dana', email, password, passwordConfirmation: password } },
    headers,
  )
  // Throws instead of returning a status, so a test that only needs a token fails here with the
  // server's answer and not later with a missing token.
  if (registered.status !== 201) throw new Error(`registration failed: ${JSON.stringify(registered)}`)
  const login = await api(base, null, 'POST', '/tokens', { email, password }, headers)
  if (login.status !== 201) throw new Error(`sign-in failed: ${JSON.stringify(login)}`)
  return { token: login.body.token as string, email, password }
}

/** An operator's command, run beside the server without stopping the test's own writers. */
export function adminCommand(script: string, args: string[], env: Record<string, string>) {
  return new Promise<{ status: number | null; output: string }>((resolve) => {
    const run = spawn(process.execPath, ['--import', 'tsx', `src/admin/${script}`, ...args], {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 60_000,
    })
    let output = ''
    run.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    run.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // Waits for close and not exit, because close comes after both streams have ended and the
    // output is then complete. The status is null when a signal ended the command, as the 60
    // second timeout does.
    run.on('close', (status) => resolve({ status, output }))
  })
}

/** An SMTP relay on a loopback port; each mail is accepted once `take` has finished with it. */
export async function smtpReceiver(
  take: (raw: string, to: string[]) => Promise<void> | void,
  port = 0,
): Promise<{ port: number; close(): Promise<void> }> {
  const { SMTPServer } = await import('smtp-server')
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('end', () => {
        // The recipients come from the SMTP envelope and not from the mail's headers, so an
        // address the headers leave out is still reported.
        const to = session.envelope.rcptTo.map((recipient) => recipient.address)
        // The callback is what accepts the mail. Calling it after take has finished lets a test
        // hold a delivery open for as long as take runs.
        void Promise.resolve(take(Buffer.concat(chunks).toString('utf8'), to)).then(() => callback())
      })
    },
  })
  await new Promise<void>((done) => smtp.listen(port, '127.0.0.1', done))
  return {
    port: (smtp.server.address() as { port: number }).port,
    close: () => new Promise<void>((done) => smtp.close(() => done())),
  }
}
