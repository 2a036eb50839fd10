const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Text made safe to stand in HTML or XML, in an element or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => entities[ch])
}

/**
 * Markup that is already safe: made by `markup`, or by `new Markup` from the server's own constant text
 * (a style sheet, a script), never from outside text.
 */
export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

type Piece = string | number | Markup | readonly Markup[] | null | undefined | false

/**
 * A piece of a page: every value put in is escaped unless it is Markup itself (lists of Markup
 * stand one per line; null, undefined and false stand for nothing, for optional parts).
 */
export function markup(strings: TemplateStringsArray, ...values: Piece[]): Markup {
  let text = strings[0]
  values.forEach((value, index) => {
    if (value instanceof Markup) text += value.text
    else if (Array.isArray(value)) text += value.map((part: Markup) => part.text).join('\n')
    else if (value !== null && value !== undefined && value !== false) text += escapeHtml(String(value))
    text += strings[index + 1]
  })
  return new Markup(text)
}
