/*
 * Builds the subject, plain text and HTML of the account mails and the invitation. Each content
 * function supplies a subject, plain-text paragraphs and one link, and render lays them out twice,
 * once as text and once through htmlDocument. Cleaning is split by place: the content functions
 * flatten line breaks in values from users, while render and htmlDocument escape for HTML. Nothing
 * is sent from here.
 */
import { escapeHtml } from '../html.js'
import type {
  ApproverAddedMail,
  EmailChangedMail,
  InvitationMail,
  MailContent,
  PasswordResetMail,
} from './types.js'

/** A whole HTML document: mail programs and screen readers take the language and the title from it. */
export function htmlDocument(title: string, bodyStyle: string, body: string[]): string {
  // Only the title is escaped here. bodyStyle and the body lines go in as they are, so callers
  // must pass finished HTML.
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title></head>`,
    `<body style="${bodyStyle}">`,
    ...body,
    '</body></html>',
  ].join('\n')
}

// Names arrive from users; a line break in one must not start a new header or paragraph.
const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ').trim()

/** Paragraphs are plain text here; every one is escaped on its way into the HTML part. */
function render(subject: string, paragraphs: string[], link: { label: string; url: string }): MailContent {
  // The link comes right after the first paragraph, and the wording of several mails relies on
  // that when it says "the link above". At least one paragraph is required.
  const text = [...paragraphs.slice(0, 1), `${link.label}: ${link.url}`, ...paragraphs.slice(1)].join('\n\n')
  // Paragraphs arrive unescaped because the text part uses them too: escaped earlier, an ampersand
  // in a name would show up as an entity there.
  const html = htmlDocument(subject, 'font-family:sans-serif;line-height:1.5;color:#1f2937', [
    `<p>${escapeHtml(paragraphs[0])}</p>`,
    `<p><a href="${escapeHtml(link.url)}">${escapeHtml(link.label)}</a></p>`,
    ...paragraphs.slice(1).map((p) => `<p>${escapeHtml(p)}</p>`),
  ])
  return { subject, text: text + '\n', html }
}

/** Where an invitation sends the parent: the site, which tells how to get the app. */
export const signUpUrl = (publicUrl: string) => `${publicUrl}/site`

/**
 * The wording is fixed and takes only the link from the mail, so there is no user text to flatten.
 */
export function invitationContent(mail: InvitationMail): MailContent {
  return render(
    'Your kid would like to start Keldora with you',
    [
      'Hello! Your kid asked us to send you this note: they would like to use Keldora, the family app for chores and allowance, and a parent needs to set it up first.',
      'To get started, open the app on the family phone (or the link above), tap "creating a new account", choose "parent" and register your family with your e-mail address and a password.',
      'Then add each kid with a passcode, pick their quests and wages, and hand the phone over. Kids mark their quests done, you approve and pay them, and they save up for the things on their wish list.',
      'If you did not expect this e-mail, you can ignore it: no account has been created.',
    ],
    { label: 'Get Keldora', url: mail.signUpUrl },
  )
}

/**
 * The one-hour limit is plain wording, not computed from the mail; it has to agree with the expiry
 * given to the reset link.
 */
export function passwordResetContent(mail: PasswordResetMail): MailContent {
  return render(
    'Reset your Keldora password',
    [
      `Hello ${oneLine(mail.name)}, someone (we hope you) asked to reset the password of your Keldora account.`,
      'The link works once, within one hour. If you did not ask for a new password, ignore this e-mail: your password stays as it is.',
    ],
    { label: 'Choose a new password', url: mail.resetUrl },
  )
}

/**
 * Addressed to the holder of the former address: the text names the new one, and the link puts
 * "this address" back. Its 7 days are fixed wording as well.
 */
export function emailChangedContent(mail: EmailChangedMail): MailContent {
  const name = oneLine(mail.name)
  const by = oneLine(mail.changedByName)
  // newEmail is flattened like the names, so a line break in it cannot split the paragraph in the
  // text part.
  return render(
    'The e-mail address of your Keldora account was changed',
    [
      `Hello ${name}, ${by} changed the e-mail address of your Keldora account to ${oneLine(mail.newEmail)}. From now on, sign-ins and password links use that address.`,
      'If that was not you or someone you trust, use the link above within 7 days: it puts this address back and signs everyone out of your account. Then choose a new password with "reset password" in the app.',
      'If the change was meant, you do not need to do anything.',
    ],
    { label: 'Undo this change', url: mail.undoUrl },
  )
}

export function approverAddedContent(mail: ApproverAddedMail): MailContent {
  // These names matter more than in the other mails, since addedBy and family also go into the
  // subject, which is a header. "Ann\r\nBcc: x" becomes the single line "Ann Bcc: x".
  const name = oneLine(mail.name)
  const addedBy = oneLine(mail.addedByName)
  const family = oneLine(mail.familyName)
  return render(
    `${addedBy} added you to ${family} on Keldora`,
    [
      `Hello ${name}, ${addedBy} added you as an approver of ${family} on Keldora, the family app for chores and allowance.`,
      'To start, choose your password with the link above. It works once, within 7 days; after that, tap "reset password" on the login screen of the app for a new one.',
      'Then open Keldora, choose "accessing an existing account" and sign in with this e-mail address and your password. As an approver you can approve and pay the quests your kids have done, move money between their jars and settle their purchase requests.',
      `If you do not know ${addedBy}, ignore this e-mail: nobody can sign in as you without that link.`,
    ],
    { label: 'Choose your password', url: mail.choosePasswordUrl },
  )
}
