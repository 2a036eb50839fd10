/*
 * Checks that pages and pictures are served without a login, and that picture addresses cannot
 * reach other folders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from './helpers.js'
import type { TestServer } from './helpers.js'

describe('pages and pictures outside the API', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer('sqlite')
  })
  afterAll(() => server.close())

  it.each([
    ['/tutorials', 'text/html', /tutorials and FAQ/i],
    ['/site', 'text/html', /Get started/],
    ['/images/68546eee4edbd34c03d2dde365550c94,0.jpg', 'image/jpeg', null],
    ['/images/68546eee4edbd34c03d2dde365550c94,0.png', 'image/png', null],
  ])('serves %s', async (url, type, text) => {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    // Compared by part, since the header may add a character set.
    expect(response.headers['content-type']).toContain(type)
    // Pictures have no text to match, so more than 100 bytes must do as a sign of real content.
    if (text) expect(response.body).toMatch(text)
    else expect(response.rawPayload.length).toBeGreaterThan(100)
  })

  it('keeps the picture folder closed to paths outside it', async () => {
    // The second path writes the two dots as %2e, which must not slip past the check.
    for (const url of ['/images/../src/app.ts', '/images/%2e%2e/package.json']) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })
})
