/*
 * Sends mails through the real transport mailer to a local SMTP receiver and checks the raw text
 * as a receiving mail server would. A fresh RSA key pair serves both ends: the private half goes
 * to a file the mail settings name, the public half into a DNS record that a fake resolver hands
 * to the DKIM verifier. The receiver collects mails in one shared array in the order they were
 * sent, so the invitation is first and the money tip second. A second group of cases covers
 * settings that must be refused.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { dkimVerify } from 'mailauth/lib/dkim/verify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTransportMailer, loadMailSettings } from '../../src/mail/transport.js'
import { smtpReceiver } from './process.js'

describe('mail as receivers check it', () => {
  const folder = mkdtempSync(join(tmpdir(), 'keldora-dkim-'))
  const received: string[] = []
  let smtp: Awaited<ReturnType<typeof smtpReceiver>>
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const keyFile = join(folder, 'dkim.pem')
  // The TXT record the domain publishes for the selector.
  const record = `v=DKIM1; k=rsa; p=${publicKey.export({ type: 'spki', format: 'der' }).toString('base64')}`
  // Stands in for DNS. A TXT answer is a list of records, each a list of chunks, hence the double
  // array. Other names fail with the code Node's resolver uses for a missing name, so a signature
  // with the wrong selector or domain cannot pass.
  const resolver = async (name: string, type: string) => {
    if (type === 'TXT' && name === 'mail2027._domainkey.keldora.test') return [[record]]
    throw Object.assign(new Error(`no ${type} record for ${name}`), { code: 'ENOTFOUND' })
  }

  beforeAll(async () => {
    writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }))
    smtp = await smtpReceiver((raw) => void received.push(raw))
  })
  afterAll(async () => {
    await smtp.close()
    rmSync(folder, { recursive: true, force: true })
  })

  it('signs with DKIM when a key is set, names the list of scheduled mails, and writes whole HTML documents', async () => {
    const settings = loadMailSettings(
      {
        SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
        MAIL_FROM: 'Keldora <hello@keldora.test>',
        DKIM_PRIVATE_KEY_FILE: keyFile,
        DKIM_SELECTOR: 'mail2027',
      },
      { dataDir: folder, publicUrl: 'http://127.0.0.1:8080' },
    )
    const mailer = createTransportMailer(settings, { info: () => {} } as unknown as FastifyBaseLogger)
    await mailer.invitation({ to: 'parent@example.com', signUpUrl: 'http://127.0.0.1:8080/site' })
    await mailer.moneyTip({
      to: 'ann@example.com',
      name: 'Ann',
      tip: { title: 'Three jars', paragraphs: ['Spending, savings and giving.'] },
      unsubscribeUrl: 'http://127.0.0.1:8080/unsubscribe?token=x',
    })
    expect(received).toHaveLength(2)
    for (const raw of received) {
      const { results } = await dkimVerify(Buffer.from(raw), { resolver })
      // The whole list is compared, so a mail with no signature or with a second one fails as
      // well.
      expect(results.map((result) => [result.signingDomain, result.status.result])).toEqual([
        ['keldora.test', 'pass'],
      ])
      // Undoes just enough quoted-printable to match the HTML. Soft line breaks go first: decoding
      // =3D earlier could leave a plain = at a line end, which would then be taken for a soft
      // break and removed.
      const html = raw.replace(/=\r?\n/g, '').replace(/=3D/g, '=')
      expect(html).toMatch(/<html lang="en">\s*<head><meta charset="utf-8">/)
      expect(html).toMatch(/<title>[^<]+<\/title>/)
    }
    expect(received[1]).toMatch(/^List-Id: Keldora money tips <money-tips\.keldora\.test>\r?$/im)
    // The invitation answers a single request, so it carries no list header.
    expect(received[0]).not.toMatch(/^List-Id:/im)

    // A body changed on the way no longer passes.
    const tampered = received[0].replace('register your family', 'register your famiIy')
    expect(tampered).not.toBe(received[0])
    const { results } = await dkimVerify(Buffer.from(tampered), { resolver })
    expect(results[0].status.result).not.toBe('pass')
  })

  it.each([
    [
      { DKIM_PRIVATE_KEY_FILE: '/nonexistent/key.pem', DKIM_SELECTOR: 's' },
      /DKIM_PRIVATE_KEY_FILE names no readable file/,
    ],
    [{ DKIM_PRIVATE_KEY_FILE: 'KEY' }, /DKIM_SELECTOR is required/],
  ])('refuses %o', (env, message) => {
    // KEY is swapped for the file written in beforeAll, which leaves the missing selector as the
    // only thing wrong in that row.
    const resolved = {
      ...env,
      DKIM_PRIVATE_KEY_FILE: env.DKIM_PRIVATE_KEY_FILE === 'KEY' ? keyFile : env.DKIM_PRIVATE_KEY_FILE,
    }
    expect(() => loadMailSettings(resolved, { dataDir: folder, publicUrl: 'http://127.0.0.1:8080' })).toThrow(
      message,
    )
  })
})
