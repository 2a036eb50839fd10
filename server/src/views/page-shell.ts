import { createHash } from 'node:crypto'
import { Markup, markup } from '../html.js'

// The frame of every page the server renders itself (the site, the tutorials, and the pages people
// reach from a link without the app): the app's palette and type, readable on any phone, no referrer,
// and out of search engines unless the page is one of the site's own.

const STYLE = `body{font-family:'Nunito Variable',system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;max-width:34rem;margin:2rem auto;padding:0 1rem;color:#1b2a33;line-height:1.5;background:#f7fbfd}
body.wide{max-width:40rem}
h1{font-size:1.5rem;color:#3c4694;margin:.5rem 0 1rem}h2{font-size:1.15rem;margin:2rem 0 .5rem}
a{color:#3c4694}
button,a.button{display:inline-block;box-sizing:border-box;min-height:44px;padding:.5rem 1.1rem;font:inherit;font-size:1rem;font-weight:700;line-height:1.75rem;background:#3c4694;color:#fff;border:0;border-radius:22px;cursor:pointer;text-decoration:none}
button.danger{background:#b03e85}
button:focus-visible,input:focus-visible,a:focus-visible{outline:3px solid #2f434f;outline-offset:2px}
input{min-height:44px;max-width:100%;font:inherit;font-size:1rem;padding:0 .6rem;border:1px solid #7b8f9a;border-radius:8px;box-sizing:border-box;background:#fff}
input[type=checkbox]{width:24px;height:24px;min-height:0;margin:0;flex:none;accent-color:#3c4694}
label{font-weight:700}.error{color:#a3262a;font-weight:700}.note{color:#2f434f}.done{color:#2e6b1f;font-weight:700}
form.stack label{display:block;margin:1rem 0 .25rem}form.stack input:not([type=checkbox]){width:100%}form.stack button{margin-top:1.25rem}
form.stack label.check{display:flex;gap:.6rem;align-items:flex-start;font-weight:400}`

/** An inline script, admitted by the content security policy through its hash (list it in page-scripts.ts). */
export interface InlineScript {
  body: string
  /** The base64 SHA-256 of the body, as the policy names it. */
  hash: string
}

export function inlineScript(body: string): InlineScript {
  return { body, hash: createHash('sha256').update(body).digest('base64') }
}

export interface PageParts {
  /** The window title, after "Keldora - ". */
  title: string
  heading: string
  body: Markup
  /** Extra style rules for this page. */
  style?: string
  /** Run at the end of the page: an inline script, or the path of one of the server's own. */
  scripts?: Array<InlineScript | string>
  /** A wider column, for pages that are read rather than filled in. */
  wide?: boolean
  /** Found by search engines: only the site's own pages, never a page a link opens. */
  listed?: boolean
}

export function publicPage(parts: PageParts): string {
  const scripts = (parts.scripts ?? []).map((script) =>
    typeof script === 'string'
      ? markup`<script src="${script}"></script>`
      : // The policy admits the body byte for byte: it goes in as it is.
        markup`<script>${new Markup(script.body)}</script>`,
  )
  return markup`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">${parts.listed ? null : markup`<meta name="robots" content="noindex, nofollow">`}
<title>Keldora - ${parts.title}</title><style>${new Markup(STYLE + (parts.style ?? ''))}</style></head>
<body${parts.wide ? markup` class="wide"` : null}><main><h1>${parts.heading}</h1>
${parts.body}
</main>${scripts}</body></html>
`.text
}
