import { escapeHtml } from '../html.js'

// The frame of the server's own pages, which people reach from a link without the app: one look,
// kept out of search engines, no referrer, readable on any phone.

const STYLE = `body{font-family:system-ui,sans-serif;max-width:34rem;margin:2rem auto;padding:0 1rem;color:#1b2a33;line-height:1.5;background:#f7fbfd}
h1{font-size:1.5rem;color:#3c4694;margin:.5rem 0 1rem}h2{font-size:1.15rem;margin:0}
button{min-height:44px;padding:.5rem 1.1rem;font-size:1rem;font-weight:700;background:#3c4694;color:#fff;border:0;border-radius:22px;cursor:pointer}
button:focus-visible,input:focus-visible,a:focus-visible{outline:3px solid #2f434f;outline-offset:2px}
input{min-height:44px;font-size:1rem;padding:0 .6rem;border:1px solid #7b8f9a;border-radius:8px;box-sizing:border-box}
label{font-weight:700}.error{color:#a3262a;font-weight:700}.note{color:#2f434f}.done{color:#2e6b1f;font-weight:700}`

export interface PageParts {
  /** The window title, after "Keldora - ". */
  title: string
  heading: string
  /** Markup, already escaped where it holds outside text. */
  body: string
  /** Extra style rules for this page. */
  style?: string
}

export function publicPage(parts: PageParts): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><meta name="robots" content="noindex, nofollow">
<title>Keldora - ${escapeHtml(parts.title)}</title><style>${STYLE}${parts.style ?? ''}</style></head>
<body><main><h1>${escapeHtml(parts.heading)}</h1>
${parts.body}
</main></body></html>
`
}
