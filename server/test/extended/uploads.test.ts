/*
 * Drives the photo upload from end to end: a family asks for a credential, posts a multipart form
 * with its signed fields to the storage, and reads the picture back from the address in the XML
 * answer. Most refusals start from a good credential with one thing altered, and several tests
 * then use that credential successfully to show that a refusal does not consume it. Quotas and
 * request limits run on a server of their own with low settings, and a broken disk gets a third.
 * Tests that move the server's clock set it back, because the server is shared.
 */
import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../../src/storage/policy.js'
import { call, createKid, createWish, dialects, registerFamily, startServer } from './helpers.js'
import type { Family, TestServer } from './helpers.js'
import { jpeg, uploadForm as multipart } from './upload-form.js'

/**
 * Returns the raw text of the first element with that name, or undefined if there is none.
 * Entities are not decoded, and an element with children does not match, because the text may not
 * contain a <.
 */
const tag = (xml: string, name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1]

describe.each(dialects)('photo uploads on %s', (dialect) => {
  let server: TestServer
  let family: Family

  beforeAll(async () => {
    server = await startServer(dialect)
    family = await registerFamily(server.app)
  })
  afterAll(() => server.close())

  // Fetches a new credential on each call, so every test spends its own. The 200 is checked here,
  // which makes a failure to issue one show up at its source.
  async function credentials(token = family.token) {
    const response = await call(server.app, token, 'GET', '/uploads/new')
    expect(response.statusCode).toBe(200)
    return response.json().upload as { url: string; fields: Record<string, string> }
  }

  // inject takes no network, so only the path of the issued address is used. Spreading the form
  // adds its payload and the header that names the boundary.
  const post = (url: string, form: ReturnType<typeof multipart>) =>
    server.app.inject({ method: 'POST', url: new URL(url).pathname, ...form })

  it('needs a token for credentials, which name a key in the family folder', async () => {
    expect((await call(server.app, null, 'GET', '/uploads/new')).statusCode).toBe(401)
    const { url, fields } = await credentials()
    expect(url).toBe(`${server.config.publicUrl}/storage`)
    expect(fields.key).toMatch(new RegExp(`^families/${family.familyId}/[0-9a-f-]+\\.jpg$`))
    expect(fields).toMatchObject({ 'Content-Type': 'image/jpeg', success_action_status: '201' })
    // The policy field is plain base64 over JSON, so its expiry can be read without any key. The
    // signature field is what protects it from being altered.
    const policy = JSON.parse(Buffer.from(fields.policy, 'base64').toString())
    const minutes = (Date.parse(policy.expiration) - Date.now()) / 60_000
    expect(minutes).toBeGreaterThan(1)
    expect(minutes).toBeLessThanOrEqual(60)
  })

  it('stores a good upload once, answers the XML PostResponse and serves the picture back', async () => {
    const { url, fields } = await credentials()
    const stored = await post(url, multipart(fields, jpeg))
    expect(stored.statusCode).toBe(201)
    const location = tag(stored.body, 'Location')!
    expect(stored.body).toMatch(/^<\?xml[^>]*>\s*<PostResponse>/)
    expect(location).toBe(`${url}/${fields.key}`)
    expect(tag(stored.body, 'Key')).toBe(fields.key)
    expect(tag(stored.body, 'Bucket')).toBeTruthy()
    // The ETag is the MD5 of the file in double quotes. Inside the XML these arrive as &quot;, and
    // the helper leaves them that way.
    expect(tag(stored.body, 'ETag')).toBe(`&quot;${createHash('md5').update(jpeg).digest('hex')}&quot;`)

    const served = await server.app.inject({ method: 'GET', url: new URL(location).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload.equals(jpeg)).toBe(true)

    // The fields are unchanged and not yet expired, so the earlier success is the only ground for
    // this refusal.
    const reused = await post(url, multipart(fields, jpeg))
    expect(reused.statusCode).toBe(403)
    expect(tag(reused.body, 'Message')).toMatch(/used already/)
  })

  it('stores one file for one credential sent many times at once', async () => {
    const { url, fields } = await credentials()
    // All eight requests start before any has answered. If the server merely looked whether the
    // credential was free and marked it later, several could pass the look together.
    const answers = await Promise.all(Array.from({ length: 8 }, () => post(url, multipart(fields, jpeg))))
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, ...Array(7).fill(403)])
  })

  // Each row alters one issued field and leaves the others alone. The first signature character is
  // swapped for a different one whatever it was. The mine.jpg row shows that a credential is good
  // for one exact key, not for the whole folder. The 300-character key does not match the policy
  // either, yet it answers 400, so its length is judged before the match.
  it.each([
    [
      'a bad signature',
      (f: Record<string, string>) => ({
        ...f,
        signature: f.signature.replace(/^./, (c) => (c === '0' ? '1' : '0')),
      }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a key of another family',
      (f: Record<string, string>) => ({ ...f, key: f.key.replace(/families\/\d+/, 'families/999999') }),
      403,
      'AccessDenied',
    ],
    [
      'a key leaving the folder',
      (f: Record<string, string>) => ({ ...f, key: f.key.replace(/[^/]+$/, '../../x.jpg') }),
      403,
      'AccessDenied',
    ],
    [
      'a key of its own in the family folder',
      (f: Record<string, string>) => ({ ...f, key: f.key.replace(/[^/]+$/, 'mine.jpg') }),
      403,
      'AccessDenied',
    ],
    [
      'a key of 300 characters',
      (f: Record<string, string>) => ({ ...f, key: f.key.replace(/[^/]+$/, `${'k'.repeat(300)}.jpg`) }),
      400,
      'KeyTooLongError',
    ],
    [
      'another content type',
      (f: Record<string, string>) => ({ ...f, 'Content-Type': 'image/png' }),
      403,
      'AccessDenied',
    ],
    ['no policy', ({ policy: _policy, ...f }: Record<string, string>) => f, 400, 'InvalidArgument'],
  ])('refuses %s', async (_case, change, status, code) => {
    const { url, fields } = await credentials()
    const refused = await post(url, multipart(change(fields), jpeg))
    expect(refused.statusCode).toBe(status)
    expect(tag(refused.body, 'Code')).toBe(code)
    expect(tag(refused.body, 'Message')).toBeTruthy()
  })

  it('refuses a file sent as another type, an empty file and one above 5 MB', async () => {
    const { url, fields } = await credentials()
    // The Content-Type field still says image/jpeg here; only the file part declares text/html.
    // The part's own type is therefore checked as well as the signed field.
    expect((await post(url, multipart(fields, jpeg, 'text/html'))).statusCode).toBe(403)
    expect(tag((await post(url, multipart(fields, Buffer.alloc(0)))).body, 'Code')).toBe('EntityTooSmall')
    // One byte above the limit, the smallest size that must fail. The last upload in this test
    // sends exactly the limit and passes.
    const large = await post(url, multipart(fields, Buffer.alloc(MAX_UPLOAD_BYTES + 1, 1)))
    expect(large.statusCode).toBe(400)
    expect(tag(large.body, 'Code')).toBe('EntityTooLarge')
    // Exactly the limit still fits, and the refusals above left the key unused.
    expect((await post(url, multipart(fields, Buffer.alloc(MAX_UPLOAD_BYTES, 1)))).statusCode).toBe(201)
  })

  // Losing 20 bytes breaks the closing boundary line. Losing 1000 takes that line and more than
  // 900 of the JPEG's 2004 bytes with it. The third body never had any parts.
  it.each([
    ['without its closing boundary', (form: Buffer) => Buffer.from(form.subarray(0, form.length - 20))],
    ['cut inside the file', (form: Buffer) => Buffer.from(form.subarray(0, form.length - 1000))],
    ['of garbage', () => Buffer.from('this is no multipart body at all')],
  ])('answers a multipart body %s with the XML error of a malformed POST', async (_, cut) => {
    const { url, fields } = await credentials()
    const form = multipart(fields, jpeg)
    // The content type header still names the original boundary, so even the garbage is announced
    // as multipart and has to fail in the parser.
    const refused = await post(url, { ...form, payload: cut(form.payload) })
    expect(refused.statusCode).toBe(400)
    expect(refused.headers['content-type']).toMatch(/application\/xml/)
    expect(tag(refused.body, 'Code')).toBe('MalformedPOSTRequest')
    // The credential was not used up by the broken attempt.
    expect((await post(url, multipart(fields, jpeg))).statusCode).toBe(201)
  })

  it('answers a multipart type without a boundary with the XML error', async () => {
    // The header announces multipart but names no boundary, so the body cannot be split into
    // fields at all. The answer must still be XML with a Code, as an upload client expects.
    const refused = await server.app.inject({
      method: 'POST',
      url: '/storage',
      headers: { 'content-type': 'multipart/form-data' },
      payload: 'garbage',
    })
    expect(refused.statusCode).toBe(400)
    expect(tag(refused.body, 'Code')).toBeTruthy()
  })

  it('refuses an expired policy', async () => {
    const { url, fields } = await credentials()
    // The first test allows a credential at most 60 minutes, so 61 minutes after it was issued it
    // must have run out, whatever its exact lifetime.
    server.setNow(new Date(Date.now() + 61 * 60_000))
    try {
      const refused = await post(url, multipart(fields, jpeg))
      expect(refused.statusCode).toBe(403)
      expect(tag(refused.body, 'Message')).toMatch(/expired/)
    } finally {
      server.setNow(new Date())
    }
  })

  it('answers 404 for pictures that do not exist or keys it never hands out', async () => {
    for (const path of [
      '/storage/families/1/nothing.jpg',
      '/storage/../jwt-secret',
      '/storage/families/1/x.png',
    ]) {
      expect((await server.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(404)
    }
  })
})

describe.each(dialects)('photo storage limits on %s', (dialect) => {
  let server: TestServer
  let family: Family

  beforeAll(async () => {
    // Low limits put both boundaries within reach of a few requests. They need a separate server,
    // because the tests above take far more than six credentials from one client.
    server = await startServer(dialect, { STORAGE_QUOTA_MB: '1', UPLOAD_CREDENTIALS_PER_HOUR: '6' })
    family = await registerFamily(server.app)
  })
  afterAll(() => server.close())

  const credentials = async () => (await call(server.app, family.token, 'GET', '/uploads/new')).json().upload
  // Takes a new credential unless fields are passed in, and hands back the ones it used, so that a
  // refused upload can be tried again with the same credential.
  const upload = async (bytes: number, fields?: Record<string, string>) => {
    const given = fields ?? (await credentials()).fields
    const answer = await server.app.inject({
      method: 'POST',
      url: '/storage',
      ...multipart(given, Buffer.alloc(bytes, 1)),
    })
    return {
      status: answer.statusCode,
      code: tag(answer.body, 'Code'),
      location: tag(answer.body, 'Location'),
      fields: given,
    }
  }

  it('keeps each family within its storage quota, with a clear refusal, and limits credentials per client', async () => {
    const first = await upload(700_000)
    expect(first.status).toBe(201)
    // 700,000 bytes are stored already, so 400,000 more would make 1,100,000, which is over 1 MB.
    const over = await upload(400_000)
    expect([over.status, over.code]).toEqual([403, 'QuotaExceeded'])
    // What did not fit leaves the credential usable for a smaller picture.
    expect((await upload(300_000, over.fields)).status).toBe(201)
    // 700,000 and 300,000 bytes now fill the quota. The refusal comes when the credential is asked
    // for, before the phone sends a picture that could not be kept.
    const full = await call(server.app, family.token, 'GET', '/uploads/new')
    expect(full.statusCode).toBe(422)
    expect(full.json().message).toBe(
      "Your family's photo storage is full (1 MB). The wish can still be added without a photo.",
    )
    // A photo no wish shows any more gives its space back.
    const kid = await createKid(server.app, family)
    // The wish points at the 700,000-byte photo. Once the wish is deleted nothing shows that
    // photo, and the space it frees is enough for credentials to be issued again.
    const wish = await createWish(server.app, family, kid.id, { imageUrl: first.location })
    expect((await call(server.app, family.token, 'DELETE', `/wishes/${wish.id}`)).statusCode).toBe(200)
    expect((await call(server.app, family.token, 'GET', '/uploads/new')).statusCode).toBe(200)
    // Another family has its own quota.
    const other = await registerFamily(server.app, 'Other')
    expect((await call(server.app, other.token, 'GET', '/uploads/new')).statusCode).toBe(200)
    // Six credentials an hour from one client: five were taken above, with the refusal.
    const answers = await Promise.all(
      Array.from({ length: 3 }, () => call(server.app, other.token, 'GET', '/uploads/new')),
    )
    // The sixth request is granted, the seventh and eighth are not. Most of the earlier ones came
    // from the first family, so the count belongs to the client and not to the family or token.
    // The sort is needed because any of the three may win.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 429, 429])
    expect(answers.find((answer) => answer.statusCode === 429)!.json().message).toMatch(/Too many requests/)
  })
})

describe('photo storage failures', () => {
  it('answers a failing disk with the XML error and logs no path of the machine', async () => {
    const lines: string[] = []
    // This server writes its log into an array, so the test can read what an operator would see.
    // It is not shared, which allows its data folder to be damaged.
    const server = await startServer(
      'sqlite',
      { LOG_LEVEL: 'error' },
      { logger: true, logStream: { write: (line) => void lines.push(line) } },
    )
    try {
      const family = await registerFamily(server.app)
      // A file where the photo folder should be: every write under it fails.
      writeFileSync(join(server.config.dataDir, 'uploads'), '')
      // A credential is still issued, because nothing has to be written below the photo folder
      // yet. The fault appears only when the file is to be stored.
      const { fields } = (await call(server.app, family.token, 'GET', '/uploads/new')).json().upload
      const failed = await server.app.inject({ method: 'POST', url: '/storage', ...multipart(fields, jpeg) })
      expect(failed.statusCode).toBe(500)
      expect(tag(failed.body, 'Code')).toBe('InternalError')
      expect(lines.some((line) => line.includes('upload failed'))).toBe(true)
      // Node's own file errors carry the full path in their message, so logging such an error as
      // it stands would fail here. The line before makes sure that the failure is logged at all.
      expect(lines.join('\n')).not.toContain(server.config.dataDir)
    } finally {
      await server.close()
    }
  })
})
