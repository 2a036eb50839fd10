// The keyboard as its user meets it: what has the focus, and Tab until the wanted control has it.
import type { Page } from 'playwright-core'

/** What the focused element is, as a keyboard user hears it: its name, or its field's name. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null
    if (!element || element === document.body) return ''
    const labelled = element.getAttribute('aria-labelledby')
    const name =
      element.getAttribute('aria-label') ||
      (labelled && document.getElementById(labelled)?.textContent) ||
      (element as HTMLInputElement).labels?.[0]?.textContent?.trim() ||
      element.getAttribute('name') ||
      element.textContent
    return `${element.tagName.toLowerCase()}: ${(name ?? '').trim().replace(/\s+/g, ' ')}`
  })
}

/** Presses Tab until the focused element's description matches, as a keyboard user would. */
export async function tabTo(page: Page, wanted: RegExp, presses = 60): Promise<void> {
  const seen: string[] = []
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    if (wanted.test(now)) return
    seen.push(now)
  }
  throw new Error(`Tab never reached ${wanted}; went through:\n${seen.join('\n')}`)
}
