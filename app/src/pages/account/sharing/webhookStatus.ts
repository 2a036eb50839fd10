/*
 * Puts a webhook's last attempt into one sentence: a missing attempt time decides first, then an
 * error text, and the status is reported only when neither applies.
 */
import type { Webhook } from '@/common/services/sharing.service'

/** How the last delivery to a hook went, in words. */
export function lastDelivery(
  hook: Pick<Webhook, 'lastStatus' | 'lastAttemptAt' | 'lastError'>,
  locale?: string,
): string {
  if (!hook.lastAttemptAt) return 'Nothing sent yet'
  const at = new Date(hook.lastAttemptAt).toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' })
  if (hook.lastError) return `Last call failed (${at}): ${hook.lastError} It is tried again.`
  return `Last call answered ${hook.lastStatus} (${at})`
}
