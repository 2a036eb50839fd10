/*
 * Sends real mails through the transport mailer and reads what comes out at the other end. With an
 * SMTP_URL they go to a small SMTP server run inside the test, which stores envelope and raw text;
 * without one they land as files in an outbox folder. The raw text is decoded before it is
 * compared, since encoding may split or escape the very links and names being checked. User texts
 * must be escaped in the HTML part, and the reset link must stay out of the log.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import { SMTPServer } from 'smtp-server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTransportMailer, loadMailSettings } from '../../src/mail/transport.js'

/** Undoes quoted-printable soft breaks and escapes, enough to read a mail nodemailer wrote. */
function readable(raw: string): string {
  // Soft breaks go first. In the other order an encoded equals sign at a line end, '=3D', would
  // turn into '=' before a newline and be removed as if it were a soft break.
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex) => String.fromCharCode(parseInt(hex, 16)))
}

/**
 * Cuts from the line after the HTML content type to the next boundary, and gives an empty text if
 * there is no such part. Remaining part headers stay in front of the markup, which is why the
 * doctype is matched at the start of a line and not of the text.
 */
const htmlPart = (mail: string) => mail.split(/Content-Type: text\/html[^\n]*\n/)[1]?.split(/\n--/)[0] ?? ''

/**
 * Has an info method and nothing else behind the cast, so a mailer that logged at another level
 * would fail with a TypeError. The returned array is the live one and fills as the mailer logs.
 */
function recordingLog() {
  const lines: unknown[][] = []
  const log = { info: (...args: unknown[]) => lines.push(args) } as unknown as FastifyBaseLogger
  return { log, lines }
}

/**
 * Holds angle brackets, an ampersand and double quotes, the characters that could break out of
 * HTML text or an attribute.
 */
const hostile = {
  name: 'Ann <script>alert(1)</script>',
  addedByName: 'Bo & "Co"',
  familyName: 'The <b>Smiths</b>',
}

describe('mail over SMTP', () => {
  // Filled by the SMTP server in order of arrival; the test reads it by position, so other tests
  // sending to this server would shift it.
  const received: Array<{ from: string; to: string[]; raw: string }> = []
  let smtp: SMTPServer
  let port: number

  beforeAll(async () => {
    // Neither encryption nor login is offered, so the mailer can deliver over a plain local
    // connection without certificates or a password.
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      // The message is stored before the callback confirms it, so by the time a send has finished
      // its mail can be found in the array. A mail with an empty sender is stored with an empty
      // text.
      onData(stream, session, callback) {
        const chunks: Buffer[] = []
        stream.on('data', (chunk: Buffer) => chunks.push(chunk))
        stream.on('end', () => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            raw: Buffer.concat(chunks).toString('utf8'),
          })
          callback()
        })
      },
    })
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The real number is
    // known only once the server listens, hence the wait before it is read.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve))
    port = (smtp.server.address() as AddressInfo).port
  })
  afterAll(() => new Promise<void>((resolve) => smtp.close(() => resolve())))

  // A function and not a constant, because the port is unset until beforeAll has run.
  function mailer() {
    const settings = loadMailSettings(
      { SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_FROM: 'Keldora <hello@keldora.test>' },
      { dataDir: mkdtempSync(join(tmpdir(), 'keldora-mail-')), publicUrl: 'http://127.0.0.1:8080' },
    )
    return createTransportMailer(settings, recordingLog().log)
  }

  it('sends the three mails with plain-text and HTML parts, every user text escaped in the HTML', async () => {
    // The sends are awaited one by one, which fixes the order that the checks by position below
    // depend on.
    const m = mailer()
    await m.invitation({ to: 'parent@example.com', signUpUrl: 'http://127.0.0.1:8080/site' })
    await m.passwordReset({
      to: 'ann@example.com',
      name: hostile.name,
      resetUrl: 'http://127.0.0.1:8080/reset-password#token=abc',
    })
    await m.approverAdded({
      to: 'ann@example.com',
      ...hostile,
      choosePasswordUrl: 'http://127.0.0.1:8080/choose-password#token=def',
    })
    expect(received.map((r) => r.to)).toEqual([
      ['parent@example.com'],
      ['ann@example.com'],
      ['ann@example.com'],
    ])
    // This is the envelope sender: the bare address from MAIL_FROM, without the display name.
    expect(received.every((r) => r.from === 'hello@keldora.test')).toBe(true)

    const [invitation, reset, added] = received.map((r) => readable(r.raw))

    for (const mail of [invitation, reset, added]) {
      expect(mail).toMatch(/multipart\/alternative/)
      expect(mail).toMatch(/Content-Type: text\/plain/)
      expect(mail).toMatch(/Content-Type: text\/html/)
      expect(htmlPart(mail)).toMatch(/^<!doctype html>/m)
      // Looks at the HTML part alone, because the plain-text part is meant to hold the names
      // unescaped.
      expect(htmlPart(mail)).not.toMatch(/<script>|<b>Smiths/)
    }
    expect(invitation).toContain('http://127.0.0.1:8080/site')
    expect(invitation).toMatch(/register your family/)
    expect(reset).toContain('href="http://127.0.0.1:8080/reset-password#token=abc"')
    expect(htmlPart(reset)).toContain('Ann &lt;script&gt;alert(1)&lt;/script&gt;')
    expect(reset).toMatch(/one hour/)
    expect(added).toContain('href="http://127.0.0.1:8080/choose-password#token=def"')
    expect(added).toMatch(/within 7 days/)
    expect(added).toContain(
      'Bo &amp; &quot;Co&quot; added you as an approver of The &lt;b&gt;Smiths&lt;/b&gt;',
    )
    // The plain-text part carries the names as typed.
    expect(added).toContain('Bo & "Co" added you as an approver of The <b>Smiths</b>')
  })
})

describe('mail without SMTP', () => {
  it('writes each mail as an .eml file into the outbox and logs one line without the link', async () => {
    // A new folder per run lets the test expect exactly one file.
    const dataDir = mkdtempSync(join(tmpdir(), 'keldora-outbox-'))
    // With no SMTP_URL in the settings, the mailer writes to the outbox folder under dataDir.
    const settings = loadMailSettings({}, { dataDir, publicUrl: 'http://127.0.0.1:8080' })
    const { log, lines } = recordingLog()
    await createTransportMailer(settings, log).passwordReset({
      to: 'ann@example.com',
      name: 'Ann',
      resetUrl: 'http://127.0.0.1:8080/reset-password#token=secret-token-value',
    })
    const files = readdirSync(join(dataDir, 'outbox'))
    expect(files).toHaveLength(1)
    expect(files[0]).toMatch(/passwordReset.*\.eml$/)
    // Decoding matters for the link, whose equals sign is written as '=3D' in quoted-printable.
    const eml = readable(readFileSync(join(dataDir, 'outbox', files[0]), 'utf8'))
    expect(eml).toMatch(/^To: ann@example.com$/m)
    expect(eml).toContain('secret-token-value')
    expect(lines).toHaveLength(1)
    // The whole log call is turned into text, so the token would be found in the message as well
    // as in any logged field.
    expect(JSON.stringify(lines)).not.toContain('secret-token-value')
    expect(JSON.stringify(lines)).toMatch(/outbox/)
  })

  it('refuses an SMTP_URL of another scheme', () => {
    // The error must come while the settings are loaded, before a mailer exists or a mail is lost.
    expect(() =>
      loadMailSettings({ SMTP_URL: 'http://mail' }, { dataDir: '/x', publicUrl: 'http://a' }),
    ).toThrow(/SMTP_URL/)
  })
})
