import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import nodemailer from 'nodemailer'
import type { Transporter } from 'nodemailer'
import type { Mailer } from './types.js'
import type { MailContent } from './types.js'
import {
  approverAddedContent,
  emailChangedContent,
  invitationContent,
  passwordResetContent,
} from './templates.js'
import { moneyTipContent, weeklyApprovalsContent } from './weekly.js'

export interface MailSettings {
  /** smtp:// or smtps:// URL; absent means every mail goes to the outbox folder. */
  smtpUrl?: string
  outboxDir: string
  from: string
  /** The domain of the sender's address: names the lists and, by default, signs. */
  domain: string
  /** Signs every mail when a key is set, so receivers can tell it really comes from `domainName`. */
  dkim?: { domainName: string; keySelector: string; privateKey: string }
}

export function loadMailSettings(
  env: Record<string, string | undefined>,
  defaults: { dataDir: string; publicUrl: string },
): MailSettings {
  const smtpUrl = env.SMTP_URL?.trim() || undefined
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new Error('SMTP_URL must start with smtp:// or smtps://')
  }
  const from = env.MAIL_FROM?.trim()
  // "Name <address>" or a bare address: a relay refuses anything else, mail by mail.
  const fromAddress = from ? (/<([^<>]+)>\s*$/.exec(from)?.[1] ?? from) : undefined
  if (fromAddress !== undefined && !/^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/.test(fromAddress)) {
    throw new Error(`MAIL_FROM must be an address such as "Keldora <keldora@example.org>", not "${from}"`)
  }
  const host = new URL(defaults.publicUrl).hostname
  const hostDomain = host.includes('.') ? host : `${host}.localdomain`
  const sender = from || `Keldora <no-reply@${hostDomain}>`
  const domain = (/<([^<>]+)>\s*$/.exec(sender)?.[1] ?? sender).split('@')[1].toLowerCase()
  return {
    smtpUrl,
    outboxDir: join(defaults.dataDir, 'outbox'),
    from: sender,
    domain,
    dkim: dkimSettings(env, domain),
  }
}

function dkimSettings(env: Record<string, string | undefined>, domain: string): MailSettings['dkim'] {
  const file = env.DKIM_PRIVATE_KEY_FILE?.trim()
  if (!file) return undefined
  let privateKey: string
  try {
    privateKey = readFileSync(file, 'utf8')
  } catch {
    throw new Error(`DKIM_PRIVATE_KEY_FILE names no readable file: ${file}`)
  }
  if (!/-----BEGIN (RSA )?PRIVATE KEY-----/.test(privateKey)) {
    throw new Error('DKIM_PRIVATE_KEY_FILE must hold a PEM private key')
  }
  const keySelector = env.DKIM_SELECTOR?.trim()
  if (!keySelector)
    throw new Error('DKIM_SELECTOR is required with DKIM_PRIVATE_KEY_FILE (the name of its DNS record)')
  return { domainName: env.DKIM_DOMAIN?.trim() || domain, keySelector, privateKey }
}

// The scheduled mails are lists one may leave; mail programs group and filter them by this name.
const LISTS: Partial<Record<Kind, string>> = {
  weeklyApprovals: 'Keldora approval reminders <approval-reminders',
  moneyTip: 'Keldora money tips <money-tips',
}

type Kind = 'invitation' | 'passwordReset' | 'emailChanged' | 'approverAdded' | 'weeklyApprovals' | 'moneyTip'

/** A mailer over SMTP when configured, else one that writes each mail as an .eml file into the outbox. */
export function createTransportMailer(settings: MailSettings, log: FastifyBaseLogger): Mailer {
  const dkim = settings.dkim ? { dkim: settings.dkim } : {}
  const transporter: Transporter = settings.smtpUrl
    ? nodemailer.createTransport({ url: settings.smtpUrl, ...dkim })
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix', ...dkim })

  async function send(
    kind: Kind,
    to: string,
    content: MailContent & { headers?: Record<string, string> },
  ): Promise<void> {
    const list = LISTS[kind]
    const headers = list ? { ...content.headers, 'List-Id': `${list}.${settings.domain}>` } : content.headers
    const info = await transporter.sendMail({ from: settings.from, to, ...content, headers })
    if (settings.smtpUrl) {
      log.info({ mail: kind, messageId: info.messageId }, 'mail sent')
      return
    }
    mkdirSync(settings.outboxDir, { recursive: true })
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${kind}-${randomBytes(4).toString('hex')}.eml`
    writeFileSync(join(settings.outboxDir, name), info.message as Buffer, { mode: 0o600 })
    // The file name only: the mail itself may hold a reset link.
    log.info({ mail: kind, file: name }, 'no SMTP_URL set: mail written to the outbox')
  }

  return {
    check: async () => {
      if (settings.smtpUrl) await transporter.verify()
    },
    invitation: (mail) => send('invitation', mail.to, invitationContent(mail)),
    passwordReset: (mail) => send('passwordReset', mail.to, passwordResetContent(mail)),
    emailChanged: (mail) => send('emailChanged', mail.to, emailChangedContent(mail)),
    approverAdded: (mail) => send('approverAdded', mail.to, approverAddedContent(mail)),
    weeklyApprovals: (mail) => send('weeklyApprovals', mail.to, weeklyApprovalsContent(mail)),
    moneyTip: (mail) => send('moneyTip', mail.to, moneyTipContent(mail)),
  }
}
