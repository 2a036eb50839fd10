/*
 * Checks that the content security policy allows the configured photo store by its exact origin
 * and does not open up to every https address. The S3 variables are set before each server starts
 * and the environment is put back after each case, so the endpoint of the first does not reach the
 * second.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startServer } from '../helpers.js'

describe('the page policy names the photo store exactly', () => {
  const saved = { ...process.env }
  afterEach(() => {
    process.env = { ...saved }
  })

  it.each([
    ['a store on the home network', { S3_ENDPOINT: 'http://192.168.1.20:9000/' }, 'http://192.168.1.20:9000'],
    ['the provider', {}, 'https://family-photos.s3.eu-central-1.amazonaws.com'],
  ])('%s', async (_, env, origin) => {
    Object.assign(process.env, { S3_BUCKET: 'family-photos', S3_REGION: 'eu-central-1', ...env })
    const server = await startServer('sqlite')
    try {
      // The page policy goes with documents: the family-data page is one.
      const answer = await server.app.inject({ method: 'GET', url: '/family-data' })
      const policy = Object.fromEntries(
        String(answer.headers['content-security-policy'])
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources]),
      )
      expect(policy['connect-src']).toContain(origin)
      expect(policy['connect-src']).not.toContain('https:')
      expect(policy['img-src']).toContain(origin)
    } finally {
      await server.close()
    }
  })
})
