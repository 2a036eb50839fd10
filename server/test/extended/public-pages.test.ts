// The pages the server renders itself share one frame, and outside text cannot get out of its place
// in them.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { markup } from '../../src/html.js'
import { publicPage } from '../../src/views/page-shell.js'
import { startServer } from './helpers.js'
import type { TestServer } from './helpers.js'

describe('the page frame', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer('sqlite')
  })
  afterAll(() => server.close())

  // Each row is a path, its status and whether search engines may list it. Forged or unknown links
  // must still get a full page in the frame, with 400, 410 or 404 as the status.
  it.each([
    ['/site', 200, true],
    ['/tutorials', 200, true],
    ['/family-data', 200, false],
    ['/reset-password', 200, false],
    ['/choose-password', 200, false],
    ['/unsubscribe?user=1&list=weekly&sig=forged', 400, false],
    ['/undo-email-change?token=forged', 410, false],
    [`/gifts/${'x'.repeat(32)}`, 404, false],
  ])('frames %s', async (url, status, listed) => {
    const page = await server.app.inject({ method: 'GET', url })
    expect(page.statusCode).toBe(status)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    const body = page.body
    expect(body.startsWith('<!doctype html>\n<html lang="en">')).toBe(true)
    expect(body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">')
    expect(body).toMatch(/<title>Keldora - [^<]+<\/title>/)
    // Exactly one heading, and the next check wants it first inside main.
    expect(body.match(/<h1>/g)).toHaveLength(1)
    expect(body).toMatch(/<main><h1>[^<]+<\/h1>[\s\S]*<\/main>/)
    // Only the site's own pages are for search engines; a page a link opens never is.
    expect(body.includes('<meta name="robots" content="noindex, nofollow">')).toBe(!listed)
    // An inline script runs only when the policy names its hash (PAGE_SCRIPTS).
    const policy = String(page.headers['content-security-policy'])
    // The hash covers the exact text between the tags, spaces and line breaks included, so any
    // edit to a script changes it. A page without inline scripts passes with nothing to check.
    for (const [, script] of body.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
      expect(policy).toContain(`'sha256-${createHash('sha256').update(script).digest('base64')}'`)
    }
  })
})

describe('markup', () => {
  // Would close an attribute and its tag and then open a script. It holds all five characters that
  // need escaping: double quote, single quote, both angle brackets and the ampersand.
  const hostile = `"><script>alert('x')</script>&`

  it('escapes every value put in, in text and in attributes, and lets only markup through', () => {
    const list = [markup`<li>${hostile}</li>`, markup`<li>two</li>`]
    // Null, undefined and false print nothing, while 3 prints as it is. Nested markup goes in
    // unescaped, and a list's items are joined with a line break.
    const made = markup`<p title="${hostile}">${hostile} ${3} ${null}${undefined}${false}</p>${markup`<b>${'b'}</b>`}<ul>${list}</ul>`
    expect(made.text).toBe(
      '<p title="&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;">' +
        '&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp; 3 </p><b>b</b>' +
        '<ul><li>&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;</li>\n<li>two</li></ul>',
    )
  })

  it('escapes the title and heading of a page', () => {
    // Title and heading are plain strings, so the page escapes them itself. The body is markup,
    // where the hostile text was escaped as it was put in.
    const page = publicPage({ title: `<Ann's>`, heading: '<b>Ann</b>', body: markup`<p>${hostile}</p>` })
    expect(page).toContain('<title>Keldora - &lt;Ann&#39;s&gt;</title>')
    expect(page).toContain('<h1>&lt;b&gt;Ann&lt;/b&gt;</h1>')
    expect(page).not.toContain('<script>')
  })
})
