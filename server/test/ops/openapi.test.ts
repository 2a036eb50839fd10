/*
 * Compares the published OpenAPI document with the routes the server really registers. A hook
 * notes each API route and whether it is public while the server starts, and the first test holds
 * the document against those shared lists. The second test loads the docs page and follows the
 * files it refers to.
 */
import { Validator } from '@seriousme/openapi-schema-validator'
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../helpers.js'
import type { TestServer } from '../helpers.js'

describe('the published API description', () => {
  let server: TestServer
  const operations: string[] = []
  const open = new Set<string>()

  beforeAll(async () => {
    // Fastify calls this hook as routes are added, so it is passed in at start. A route may name
    // one method or several; HEAD is left out, as is the description's own address.
    const onRoute = (route: RouteOptions) => {
      for (const method of [route.method].flat()) {
        if (!route.url.startsWith('/api/v1/') || method === 'HEAD' || route.url === '/api/v1/openapi.json')
          continue
        // As OpenAPI writes paths: {id} for :id.
        const name = `${method.toLowerCase()} ${route.url.replace(/:(\w+)/g, '{$1}')}`
        // A route GET /api/v1/kids/:id is noted as "get /api/v1/kids/{id}".
        operations.push(name)
        if ((route.config as { public?: boolean } | undefined)?.public) open.add(name)
      }
    }
    server = await startServer('sqlite', { PUBLIC_URL: 'https://keldora.example.org' }, { onRoute })
  })
  afterAll(() => server.close())

  it('is valid OpenAPI 3.1 describing every operation, with the bearer token where one is needed', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/api/v1/openapi.json' })
    expect(answer.statusCode).toBe(200)
    const document = answer.json()
    const result = await new Validator().validate(document)
    // Compared before the valid flag, so a failure lists what the validator objected to.
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    expect(document.openapi).toBe('3.1.0')
    expect(document.servers).toEqual([{ url: 'https://keldora.example.org' }])
    expect(document.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' })

    const described: string[] = []
    for (const [path, item] of Object.entries(
      document.paths as Record<string, Record<string, { security?: unknown[] }>>,
    )) {
      for (const [method, operation] of Object.entries(item)) {
        const name = `${method} ${path}`
        described.push(name)
        // In OpenAPI an empty security list lifts the document-wide requirement, while a missing
        // one inherits it. So public operations must carry the empty list and the others none at
        // all.
        expect([name, operation.security]).toEqual([name, open.has(name) ? [] : undefined])
      }
    }
    // Equality works both ways: a route without a description fails, and so does a description
    // without a route.
    expect(described.sort()).toEqual([...operations].sort())
    expect(operations.length).toBeGreaterThan(40)
  })

  it('has a docs page whose scripts and styles the server serves itself', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/api-docs/' })
    expect(page.statusCode).toBe(200)
    const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1])
    expect(assets.length).toBeGreaterThan(1)
    for (const asset of assets) {
      // Refuses http, https and protocol-relative addresses, which would load from another host.
      expect(asset).not.toMatch(/^(https?:)?\/\//)
      // Resolves the reference as a browser would on this page: "a.css" becomes /api-docs/a.css.
      // The host is only there because URL needs a base.
      const served = await server.app.inject({
        method: 'GET',
        url: new URL(asset, 'http://x/api-docs/').pathname,
      })
      expect([asset, served.statusCode]).toEqual([asset, 200])
    }
  })
})
