// The plain page of the links mailed to approvers that need no sign-in (unsubscribing, undoing a
// change of address): one heading, a few paragraphs, at most one button.

const style = `body{font-family:sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#1f2937}
h1{font-size:1.4rem}button{margin-top:1rem;padding:.7rem 1.2rem;font-size:1rem;background:#2563eb;color:#fff;border:0;border-radius:.4rem}
.error{color:#b91c1c}`

/** `body` is HTML: every user text in it must already be escaped. */
export function noticePage(title: string, heading: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><meta name="robots" content="noindex"><title>${title}</title><style>${style}</style></head>
<body><h1>${heading}</h1>
${body}
</body></html>
`
}
