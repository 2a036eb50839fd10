/*
 * Checks picture storage on an S3-compatible store in two groups. The first signs upload
 * credentials and validates settings without any network traffic. The second runs a small HTTP
 * server inside the test that keeps its objects in a Map; the store and the sweep talk to it over
 * HTTP, and the tests then look at the Map to see what was really deleted. Both groups change
 * process.env for the whole process, so each keeps a copy and puts it back.
 */
import { createServer } from 'node:http'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { removeOrphanedPictures } from '../../src/jobs/sweep.js'
import { pictureStore } from '../../src/storage/pictures.js'
import { issueUploadCredentials } from '../../src/storage/credentials.js'
import { loadStorageSettings } from '../../src/storage/settings.js'
import { registerFamily, startServer } from '../helpers.js'

/**
 * A logger that drops everything, for the sweep.
 */
const silent = { error: () => {}, info: () => {} }

describe('upload credentials for an S3-compatible store', () => {
  // A copy is needed because process.env is a live object; a plain reference would change along
  // with it and restore nothing.
  const saved = { ...process.env }
  afterEach(() => {
    process.env = { ...saved }
  })

  it('come from a presigned POST for the bucket, with the same key prefix, type, status and size rules', async () => {
    // Signing is local: no request reaches the endpoint.
    process.env.AWS_ACCESS_KEY_ID = 'AKIDEXAMPLE'
    process.env.AWS_SECRET_ACCESS_KEY = 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY'
    const settings = loadStorageSettings(
      {
        S3_BUCKET: 'family-photos',
        S3_REGION: 'eu-central-1',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        STORAGE_SECRET: 'x'.repeat(40),
      },
      '/nonexistent',
    )
    const { upload, key } = await issueUploadCredentials(settings, 'http://127.0.0.1:8080', 7, new Date())
    const { url, fields } = upload
    expect(fields.key).toBe(key)
    // The bucket stands in the path, not in the host name, since a name cannot be put in front of
    // an IP address.
    expect(url).toBe('http://127.0.0.1:9000/family-photos')
    expect(fields.key).toMatch(/^families\/7\/[0-9a-f-]+\.jpg$/)
    expect(fields).toMatchObject({
      'Content-Type': 'image/jpeg',
      success_action_status: '201',
      bucket: 'family-photos',
    })
    // An HMAC-SHA256 signature is 32 bytes, hence 64 hex digits.
    expect(fields['X-Amz-Signature']).toMatch(/^[0-9a-f]{64}$/)
    // The policy is base64 of JSON and lists what the store will enforce on upload: from 1 byte,
    // so no empty file, up to 5,242,880 bytes. Other conditions may be present, so only these four
    // are required.
    const policy = JSON.parse(Buffer.from(fields.Policy, 'base64').toString())
    expect(policy.conditions).toEqual(
      expect.arrayContaining([
        { key },
        ['content-length-range', 1, 5 * 1024 * 1024],
        { 'Content-Type': 'image/jpeg' },
        { success_action_status: '201' },
      ]),
    )
  })

  // Each row has one setting missing or out of range, and the error must name that setting so an
  // operator knows what to correct.
  it.each([
    [{ S3_BUCKET: 'b' }, /S3_REGION/],
    [{ STORAGE_SECRET: 'short' }, /STORAGE_SECRET/],
    [{ UPLOAD_TTL_MINUTES: '0' }, /UPLOAD_TTL_MINUTES/],
    [{ S3_BUCKET: 'b', S3_REGION: 'r', S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT/],
  ])('refuse the settings %o', (env, message) => {
    expect(() => loadStorageSettings(env, '/nonexistent')).toThrow(message)
  })
})

describe('family pictures in an S3-compatible store', () => {
  const saved = { ...process.env }
  const objects = new Map<string, Buffer>()
  let server: Server
  let endpoint: string

  // Enough of the S3 API for listing (one key a page, so paging is used), reading and deleting.
  beforeAll(async () => {
    server = createServer((request, response) => {
      // The base only makes the relative request path parseable; its host is never contacted.
      const url = new URL(request.url ?? '/', 'http://s3.test')
      // For /family-photos/families/7/a.jpg the first piece is empty, the second is the bucket,
      // and the rest is joined again to the key families/7/a.jpg.
      const [, bucket, ...rest] = url.pathname.split('/')
      const key = decodeURIComponent(rest.join('/'))
      const chunks: Buffer[] = []
      request.on('data', (chunk: Buffer) => chunks.push(chunk))
      // Answers only when the body is complete, since a delete carries its keys there. The data
      // listener is needed even for requests without a body, because a stream nobody reads never
      // reaches its end.
      request.on('end', () => {
        if (bucket !== 'family-photos') return response.writeHead(404).end()
        // Has to come before the plain read, as both are GET requests and only the query tells
        // them apart.
        if (request.method === 'GET' && url.searchParams.get('list-type') === '2') {
          const prefix = url.searchParams.get('prefix') ?? ''
          const matching = [...objects.keys()].filter((k) => k.startsWith(prefix))
          // With a delimiter, the keys below the next one are rolled up into common prefixes.
          const delimiter = url.searchParams.get('delimiter')
          // With prefix families/ and delimiter /, the key families/424242/b.jpg is cut after the
          // next slash to families/424242/. A key with no further delimiter stays whole.
          const rolled = (k: string) => {
            const at = delimiter ? k.indexOf(delimiter, prefix.length) : -1
            return at < 0 ? k : k.slice(0, at + 1)
          }
          // The set merges keys rolled up to the same prefix, so a family with two pictures
          // appears once. Sorting gives the fixed order that paging relies on.
          const keys = [...new Set(matching.map(rolled))].sort()
          const after = url.searchParams.get('continuation-token')
          // The continuation token is the last key of the previous page, so the next page starts
          // strictly after it and holds one entry.
          const page = keys.filter((k) => !after || k > after).slice(0, 1)
          // An empty page is never truncated; the length test also keeps page[0] from being used
          // when nothing matched.
          const more = page.length > 0 && keys.indexOf(page[0]) < keys.length - 1
          response.writeHead(200, { 'content-type': 'application/xml' })
          // A name found in the Map is a real object and is listed with its size; any other is a
          // rolled-up prefix and goes into CommonPrefixes.
          return response.end(
            `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Name>${bucket}</Name><Prefix>${prefix}</Prefix>` +
              page
                .map((k) =>
                  objects.has(k)
                    ? `<Contents><Key>${k}</Key><Size>${objects.get(k)!.length}</Size></Contents>`
                    : `<CommonPrefixes><Prefix>${k}</Prefix></CommonPrefixes>`,
                )
                .join('') +
              `<KeyCount>${page.length}</KeyCount><IsTruncated>${more}</IsTruncated>` +
              (more ? `<NextContinuationToken>${page[0]}</NextContinuationToken>` : '') +
              '</ListBucketResult>',
          )
        }
        if (request.method === 'GET' && objects.has(key)) {
          response.writeHead(200, { 'content-type': 'image/jpeg' })
          return response.end(objects.get(key))
        }
        // S3 deletes several objects with one POST marked by ?delete, whose XML body names each
        // one in a Key element.
        if (request.method === 'POST' && url.searchParams.has('delete')) {
          for (const match of Buffer.concat(chunks)
            .toString()
            .matchAll(/<Key>([^<]+)<\/Key>/g))
            objects.delete(match[1])
          response.writeHead(200, { 'content-type': 'application/xml' })
          return response.end('<?xml version="1.0" encoding="UTF-8"?><DeleteResult></DeleteResult>')
        }
        response
          .writeHead(404, { 'content-type': 'application/xml' })
          .end('<Error><Code>NoSuchKey</Code></Error>')
      })
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // endpoint must be built after this wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
    endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    // Requests are signed with these keys, but the server above does not check signatures.
    process.env.AWS_ACCESS_KEY_ID = 'AKIDEXAMPLE'
    process.env.AWS_SECRET_ACCESS_KEY = 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY'
  })
  afterAll(async () => {
    process.env = { ...saved }
    await new Promise((done) => server.close(done))
  })

  it('are listed by family, read byte for byte and deleted', async () => {
    const settings = loadStorageSettings(
      {
        S3_BUCKET: 'family-photos',
        S3_REGION: 'eu-central-1',
        S3_ENDPOINT: endpoint,
        STORAGE_SECRET: 'x'.repeat(40),
      },
      '/nonexistent',
    )
    objects.set('families/7/a.jpg', Buffer.from('first picture'))
    objects.set('families/7/b.jpg', Buffer.from('second picture'))
    // The name families/70 also begins with families/7, so a listing whose prefix lacked the
    // closing slash would return, and later delete, another family's picture.
    objects.set('families/70/c.jpg', Buffer.from('another family'))
    const store = pictureStore(settings)
    // Two keys at one per page can only both appear if the store follows the continuation token.
    expect(await store.list(7)).toEqual(['families/7/a.jpg', 'families/7/b.jpg'])
    const chunks: Buffer[] = []
    for await (const chunk of await store.read('families/7/b.jpg'))
      chunks.push(Buffer.from(chunk as Uint8Array))
    expect(Buffer.concat(chunks).toString()).toBe('second picture')
    await store.remove(await store.list(7))
    expect([...objects.keys()]).toEqual(['families/70/c.jpg'])
  })
  it("of a family deleted before its pictures were are swept at start, and no other family's", async () => {
    // This local server is the application and hides the outer one, which is the object store; the
    // finally block closes only the application.
    const server = await startServer('sqlite')
    try {
      const kept = await registerFamily(server.app, 'Kept')
      // The picture of family 70 left by the test before would otherwise count as orphaned and
      // raise the result below.
      objects.clear()
      objects.set(`families/${kept.familyId}/a.jpg`, Buffer.from('kept'))
      // The server stopped after the rows of family 424242 were deleted, before its pictures were.
      objects.set('families/424242/b.jpg', Buffer.from('left behind'))
      objects.set('families/424242/c.jpg', Buffer.from('left behind too'))
      Object.assign(process.env, {
        S3_BUCKET: 'family-photos',
        S3_REGION: 'eu-central-1',
        S3_ENDPOINT: endpoint,
        STORAGE_SECRET: 'x'.repeat(40),
      })
      // A configuration of its own reads the storage settings afresh, now with the bucket's.
      const config = { ...server.config }
      // The result counts families, not pictures: two files of family 424242 go, yet the answer is
      // 1. The registered family keeps its picture, and the second run finds nothing left and
      // returns 0.
      expect(await removeOrphanedPictures(server.database.db, config, silent)).toBe(1)
      expect([...objects.keys()]).toEqual([`families/${kept.familyId}/a.jpg`])
      expect(await removeOrphanedPictures(server.database.db, config, silent)).toBe(0)
    } finally {
      await server.close()
    }
  })
})
