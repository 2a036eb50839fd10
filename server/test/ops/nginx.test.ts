/*
 * Puts a real nginx in front of two server processes, one that trusts the proxy's forwarded
 * address and one that does not, and compares how they limit failed sign-ins. Clients are told
 * apart by loopback address: the post helper binds each request to one, and nginx passes it on in
 * X-Forwarded-For. Both tests run the same scenario and differ only in the proxy port, whose
 * position in the list matches that of its server. The suite is skipped when no nginx can be run.
 */
import { spawn, spawnSync } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort, registerOverHttp, startServerProcess } from './process.js'
import type { ServerProcess } from './process.js'

/**
 * A path that cannot be started gives a null status, so find moves on and ends with undefined when
 * neither works.
 */
const nginx = ['/usr/sbin/nginx', 'nginx'].find((path) => spawnSync(path, ['-v']).status === 0)
if (!nginx) console.log('reverse proxy: skipped, nginx is not installed (apt-get install nginx)')

/** A request from one loopback address, so the proxy sees distinct clients on one machine. */
function post(port: number, from: string, path: string, body: unknown): Promise<number> {
  return new Promise((done, fail) => {
    const text = JSON.stringify(body)
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: `/api/v1${path}`,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (response) => {
        // The body has to be drained, or the end event never comes and the promise stays open.
        response.resume()
        response.on('end', () => done(response.statusCode ?? 0))
      },
    )
    sent.on('error', fail)
    sent.end(text)
  })
}

/** nginx in front of each server, unprivileged, on its own loopback port with its own prefix. */
async function startNginx(upstreams: number[]): Promise<{ ports: number[]; stop(): Promise<void> }> {
  const prefix = mkdtempSync(join(tmpdir(), 'keldora-nginx-'))
  const ports = await Promise.all(upstreams.map(() => freePort()))
  // Moves nginx's scratch directories under the prefix, because an unprivileged process may not be
  // able to write to the built-in locations.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `${kind}_temp_path ${join(prefix, kind)};`)
    .join('\n    ')
  const servers = upstreams
    .map(
      (upstream, i) => `
    server {
      listen 127.0.0.1:${ports[i]};
      location / {
        proxy_pass http://127.0.0.1:${upstream};
        proxy_set_header Host $host;
        proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
        proxy_set_header X-Forwarded-Proto $scheme;
      }
    }`,
    )
    .join('\n')
  // With the daemon and the master process off, nginx is the one spawned child, so its exit code
  // and the SIGTERM in stop concern the whole proxy.
  writeFileSync(
    join(prefix, 'nginx.conf'),
    `daemon off;
master_process off;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')} warn;
events { worker_connections 64; }
http {
    access_log off;
    ${temp}
${servers}
}
`,
  )
  // Run as nobody when the tests run as root: the proxy needs no privilege.
  const asRoot = process.getuid?.() === 0
  // The directory must belong to the user nginx runs as, since it creates its pid file, log and
  // scratch directories there.
  if (asRoot) chownSync(prefix, 65534, 65534)
  const child: ChildProcess = spawn(
    nginx!,
    ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'error.log')],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
      ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
    },
  )
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  // Listening starts right away, so an exit that comes before stop is called is not missed.
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  // Ready once every port answers through it.
  for (const port of ports) {
    for (let tries = 0; ; tries++) {
      // A refused connection counts as 0 and is tried again. Any HTTP status will do, even an
      // error, because it shows that nginx is accepting requests on this port.
      const status = await post(port, '127.0.0.1', '/health', {}).catch(() => 0)
      if (status !== 0) break
      // Gives up at once if nginx has quit, otherwise after about five seconds of 50 ms pauses,
      // and reports what it wrote to stderr.
      if (child.exitCode !== null || tries > 100) throw new Error(`nginx did not start: ${errors}`)
      await new Promise((done) => setTimeout(done, 50))
    }
  }
  return {
    ports,
    async stop() {
      child.kill('SIGTERM')
      await exited
      rmSync(prefix, { recursive: true, force: true })
    },
  }
}

describe.skipIf(!nginx)('behind nginx', () => {
  let trusting: ServerProcess
  let plain: ServerProcess
  let proxy: Awaited<ReturnType<typeof startNginx>>
  const settings = { LOGIN_MAX_FAILURES: '3', REGISTRATIONS_PER_HOUR: '1000', LOG_LEVEL: 'info' }

  beforeAll(async () => {
    ;[trusting, plain] = await Promise.all([
      startServerProcess({ ...settings, TRUST_PROXY: '127.0.0.1' }),
      startServerProcess(settings),
    ])
    // The servers come first, because the nginx configuration needs their ports.
    proxy = await startNginx([trusting.port, plain.port])
  }, 60_000)
  afterAll(async () => {
    await proxy?.stop()
    await Promise.all([trusting?.stop(), plain?.stop()])
  })

  /** One client fails its sign-ins until it is stopped; then another client signs in. */
  async function anotherClientAfterOneFails(port: number, base: string) {
    // The other family registers directly at the server, so the proxy only carries the sign-ins
    // being compared.
    const other = await registerOverHttp(base)
    const failures: number[] = []
    // Four tries in turn against a limit of three: the first three are answered 401, the fourth
    // 429.
    for (let i = 0; i < 4; i++) {
      failures.push(
        await post(port, '127.0.0.2', '/tokens', { email: 'nobody@example.com', password: 'wrong guess' }),
      )
    }
    const otherSignsIn = await post(port, '127.0.0.3', '/tokens', {
      email: other.email,
      password: other.password,
    })
    return { failures, otherSignsIn }
  }

  it('with TRUST_PROXY one client failing its sign-ins is stopped alone, and the logs name it', async () => {
    const { failures, otherSignsIn } = await anotherClientAfterOneFails(proxy.ports[0], trusting.url)
    expect(failures).toEqual([401, 401, 401, 429])
    expect(otherSignsIn).toBe(201)
    expect(trusting.output()).toContain('"remoteAddress":"127.0.0.2"')
  })

  it('without it every client behind the proxy is one client', async () => {
    const { failures, otherSignsIn } = await anotherClientAfterOneFails(proxy.ports[1], plain.url)
    expect(failures).toEqual([401, 401, 401, 429])
    // This server sees both clients under nginx's own address, so the failures of one use up the
    // allowance of the other, even with a different account and a correct password.
    expect(otherSignsIn).toBe(429)
  })
})
