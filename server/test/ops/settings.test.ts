/*
 * Feeds operator settings to loadConfig and loadMailSettings as plain objects and checks both the
 * values they yield and the wording of their refusals. Nothing is read from the real environment
 * there, so the cases do not affect each other. The last test starts a real server, because its
 * warning about SMTP_URL appears only in the output of a running process.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { loadMailSettings } from '../../src/mail/transport.js'
import { freePort, startServerProcess } from './process.js'

describe('operator settings', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['true', true],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback, 10.0.0.0/8 ,fd00::/8', ['loopback', '10.0.0.0/8', 'fd00::/8']],
  ])('TRUST_PROXY=%s trusts %o', (value, trusted) => {
    // For undefined the key is left out altogether, as when an operator never sets it. The other
    // cases show the types: '1' becomes a number, 'true' a boolean and a list an array with its
    // spaces trimmed.
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(trusted)
  })

  it.each(['nginx', '10.0.0.0/33', '1.2.3', '-1'])('TRUST_PROXY=%s is refused with one line', (value) => {
    // Without flags the dot does not match a line break and $ stands for the very end, so a
    // message of two lines would fail.
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY must be .*$/)
  })

  it.each([
    [{ PUBLIC_URL: 'https://example.org/keldora' }, /^PUBLIC_URL must be an address without a path/],
    [{ CORS_ORIGINS: '*' }, /^CORS_ORIGINS must list the origins allowed.*\* is not allowed$/],
    [
      { CORS_ORIGINS: 'https://app.example.org/' },
      /^CORS_ORIGINS must list origins .*"https:\/\/app.example.org\/"$/,
    ],
    [{ HOST: 'my laptop' }, /^HOST must be an address to listen on/],
  ])('refuses %o naming the setting at fault', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('takes origins, addresses and hosts as operators write them', () => {
    const config = loadConfig({
      HOST: '::',
      PUBLIC_URL: 'https://keldora.example.org/',
      CORS_ORIGINS: 'https://keldora.example.org, capacitor://localhost,null,http://192.168.1.20:8080',
    })
    // The closing slash is dropped, so paths can be appended to the address.
    expect(config.publicUrl).toBe('https://keldora.example.org')
    expect(config.corsOrigins).toEqual([
      'https://keldora.example.org',
      'capacitor://localhost',
      'null',
      'http://192.168.1.20:8080',
    ])
    // Without PUBLIC_URL the address is made from HOST and PORT, and an IPv6 host gets the
    // brackets a URL requires.
    expect(loadConfig({ HOST: '::1', PORT: '9000' }).publicUrl).toBe('http://[::1]:9000')
  })

  it.each([
    ['Keldora <keldora@example.org>', true],
    ['keldora@example.org', true],
    ['Keldora', false],
    ['Keldora <keldora>', false],
  ])('MAIL_FROM=%s is accepted: %s', (from, accepted) => {
    // Kept as a function because toThrow must make the call itself; the accepted cases call it
    // directly.
    const load = () =>
      loadMailSettings({ MAIL_FROM: from }, { dataDir: '/tmp', publicUrl: 'http://127.0.0.1:8080' })
    if (accepted) expect(load().from).toBe(from)
    else expect(load).toThrow(/^MAIL_FROM must be an address/)
  })

  it('warns at start when SMTP_URL does not answer, and serves on', async () => {
    // The port has just been released, so nothing answers there and the connection is refused
    // quickly.
    const server = await startServerProcess({ SMTP_URL: `smtp://127.0.0.1:${await freePort()}` })
    try {
      // The warning may come after the server has begun to listen, so the output is polled for at
      // least 5 seconds (200 × 25 ms).
      for (let tries = 0; !/SMTP_URL does not answer/.test(server.output()) && tries < 200; tries++)
        await new Promise((done) => setTimeout(done, 25))
      expect(server.output()).toMatch(/SMTP_URL does not answer \(.*\): mails will fail until it does/)
      expect((await fetch(`${server.url}/api/v1/health`)).status).toBe(200)
    } finally {
      await server.stop()
    }
  })
})
