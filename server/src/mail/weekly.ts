/*
 * Builds the subject, plain text and HTML of each subscribed mail from the data handed in; it
 * sends nothing and reads no clock or database. Names are first flattened to one line, then the
 * same sentences feed both parts: joined by blank lines for the text, escaped and wrapped in tags
 * for the HTML. The unsubscribe link goes into both parts and the headers.
 */
import { formatDollars } from '../domain/money.js'
import type { MoneyTipMail, ScheduledMailContent, WeeklyApprovalsMail } from './types.js'
import { escapeHtml } from '../html.js'
import { htmlDocument } from './templates.js'

// The two mails approvers subscribe to. Each carries the link that switches its own subscription
// off, in the text and as List-Unsubscribe headers (one click in mail programs that offer it).

const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ').trim()

/**
 * Singular for exactly 1; zero gives "0 quests".
 */
const quests = (count: number) => (count === 1 ? '1 quest' : `${count} quests`)

const style = 'font-family:sans-serif;line-height:1.5;color:#1f2937'

/**
 * The angle brackets are part of the header's syntax. The second header tells mail programs they
 * may unsubscribe with a POST to that address, without opening a page.
 */
function unsubscribeHeaders(url: string): Record<string, string> {
  return { 'List-Unsubscribe': `<${url}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' }
}

export function weeklyApprovalsContent(mail: WeeklyApprovalsMail): ScheduledMailContent {
  const name = oneLine(mail.name)
  // Kept unescaped because both parts use these lines; escaping here would put entities such as
  // &amp; into the plain text.
  const lines = mail.kids.map((kid) => ({
    kid: oneLine(kid.kidName),
    text: `${quests(kid.count)} waiting, ${formatDollars(kid.totalCents)} in all`,
  }))
  const intro = `Hello ${name}, these quests are waiting for your approval:`
  const after = 'Open Keldora to approve them, pay part of them or deny them.'
  const footer = 'You get this e-mail because weekly approval reminders are switched on for you in Keldora.'
  const text = [
    intro,
    lines.map((line) => `- ${line.kid}: ${line.text}`).join('\n'),
    `${after}\n${mail.appUrl}`,
    `${footer} To stop them: ${mail.unsubscribeUrl}`,
  ].join('\n\n')
  // Adds up quests, not kids: counts of 2 and 1 give "3 quests waiting for your approval". An
  // empty list sums to 0 and still yields a mail, so deciding whether one is due falls to the
  // caller.
  const count = mail.kids.reduce((sum, kid) => sum + kid.count, 0)
  const subject = `${quests(count)} waiting for your approval`
  const html = htmlDocument(subject, style, [
    `<p>${escapeHtml(intro)}</p>`,
    '<table style="border-collapse:collapse">',
    ...lines.map(
      (line) =>
        `<tr><td style="padding:.25rem 1rem .25rem 0"><strong>${escapeHtml(line.kid)}</strong></td><td>${escapeHtml(line.text)}</td></tr>`,
    ),
    '</table>',
    `<p>${escapeHtml(after)}</p>`,
    `<p><a href="${escapeHtml(mail.appUrl)}">Open Keldora</a></p>`,
    `<p style="font-size:.85rem;color:#6b7280">${escapeHtml(footer)} <a href="${escapeHtml(mail.unsubscribeUrl)}">Stop weekly approval reminders</a></p>`,
  ])
  return {
    subject,
    text: text + '\n',
    html,
    headers: unsubscribeHeaders(mail.unsubscribeUrl),
  }
}

export function moneyTipContent(mail: MoneyTipMail): ScheduledMailContent {
  const name = oneLine(mail.name)
  const greeting = `Hello ${name}, here is this week's money tip for you and your kids.`
  const footer = 'You get this e-mail because money tips for kids are switched on for you in Keldora.'
  // Each paragraph becomes a block of its own: a tip with two paragraphs gives five blocks, from
  // greeting to footer.
  const text = [
    greeting,
    mail.tip.title,
    ...mail.tip.paragraphs,
    `${footer} To stop them: ${mail.unsubscribeUrl}`,
  ].join('\n\n')
  const subject = `Money tip: ${mail.tip.title}`
  const html = htmlDocument(subject, style, [
    `<p>${escapeHtml(greeting)}</p>`,
    `<h2 style="font-size:1.15rem">${escapeHtml(mail.tip.title)}</h2>`,
    ...mail.tip.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`),
    `<p style="font-size:.85rem;color:#6b7280">${escapeHtml(footer)} <a href="${escapeHtml(mail.unsubscribeUrl)}">Stop money tips</a></p>`,
  ])
  return {
    subject,
    text: text + '\n',
    html,
    headers: unsubscribeHeaders(mail.unsubscribeUrl),
  }
}
