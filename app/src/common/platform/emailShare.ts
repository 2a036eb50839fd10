// Sharing an e-mail: a native composer where a shell provides one (it takes the HTML body), else the
// system share sheet, else the mail client through a mailto link; both of those carry the text body.
import { nativePlugins } from './device'

export interface EmailMessage {
  subject: string
  html: string
  text: string
}

export interface EmailShare {
  available(): boolean
  share(message: EmailMessage): Promise<void>
}

interface ComposerPlugin {
  open(options: { subject: string; body: string; isHtml: boolean; to: string[] }): Promise<void>
}

/** The mailto address of a message with no recipients. */
export function mailtoUrl({ subject, text }: EmailMessage): string {
  return `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`
}

function openMailto(message: EmailMessage): void {
  const link = document.createElement('a')
  link.href = mailtoUrl(message)
  link.hidden = true
  document.body.append(link)
  link.click()
  link.remove()
}

export const webEmailShare: EmailShare = {
  available: () => typeof document !== 'undefined',
  async share(message) {
    const composer = nativePlugins()?.EmailComposer as ComposerPlugin | undefined
    if (typeof composer?.open === 'function') {
      return composer.open({ subject: message.subject, body: message.html, isHtml: true, to: [] })
    }
    const data = { title: message.subject, text: message.text }
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        return await navigator.share(data)
      } catch (error) {
        // Closing the sheet is the user's choice; any other refusal falls back to the mail link.
        if ((error as Error)?.name === 'AbortError') return
      }
    }
    openMailto(message)
  },
}

let provided: EmailShare | undefined | null

/** The sharing in use; tests provide a fake, `null` makes it absent. */
export const emailShare = {
  available: () => (provided === null ? false : (provided ?? webEmailShare).available()),
  share: (message: EmailMessage) => {
    if (provided === null) return Promise.reject(new Error('No e-mail sharing on this device'))
    return (provided ?? webEmailShare).share(message)
  },
  provide(value: EmailShare | undefined | null): void {
    provided = value
  },
}
