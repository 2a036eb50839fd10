import { createHash, randomUUID } from 'node:crypto'
import { createReadStream, createWriteStream, promises as fs } from 'node:fs'
import { dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { Multipart, MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { escapeHtml as escapeXml } from '../html.js'
import { claimUploadCredential, countStoredBytes, releaseUploadCredential } from '../data/uploads.js'
import type { AcceptedPolicy, Refusal, UploadFields } from './policy.js'
import { MAX_UPLOAD_BYTES, UPLOAD_CONTENT_TYPE, checkUploadFields } from './policy.js'
import type { StorageSettings } from './settings.js'

/** The path under which the built-in storage takes uploads and serves the stored pictures. */
export const STORAGE_PATH = '/storage'

/** Keys the endpoint accepts: only what GET /uploads/new hands out, so no key can leave the root. */
const KEY_PATTERN = /^families\/\d{1,10}\/[A-Za-z0-9_-]{1,64}\.jpg$/

/** Far above the keys handed out, far below what a file name may hold. */
export const MAX_KEY_LENGTH = 128

export function storageUrl(publicUrl: string): string {
  return publicUrl + STORAGE_PATH
}

/** A database failure met while a body was being read; never the client's fault. */
class DatabaseFault extends Error {
  constructor(override readonly cause: unknown) {
    super('database failure')
  }
}

function xmlError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply
    .code(status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${escapeXml(message)}</Message></Error>`,
    )
}

/** The embedded image store: form-POST uploads checked against their signed policy, answered in XML. */
export async function storageEndpoint(
  app: FastifyInstance,
  options: { settings: StorageSettings; publicUrl: string; now: () => Date },
): Promise<void> {
  const { settings, publicUrl } = options
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 21 },
  })

  // Only the failure's kind is logged: an error of the file system carries paths of this machine.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error({ code: error.code, kind: error.name }, 'upload failed')
    return xmlError(
      reply,
      status,
      status === 500 ? 'InternalError' : 'InvalidRequest',
      status === 500 ? 'The upload failed.' : error.message,
    )
  })

  const malformed = (reply: FastifyReply) =>
    xmlError(
      reply,
      400,
      'MalformedPOSTRequest',
      'The body of the POST request is not well-formed multipart/form-data.',
    )
  // An error of the body's parser rather than of this machine: the request is at fault. A
  // failure of the database is the server's, however plain it looks.
  const isBodyError = (error: unknown) =>
    error instanceof Error &&
    !(error instanceof DatabaseFault) &&
    !(error as NodeJS.ErrnoException).syscall &&
    (error as { statusCode?: number }).statusCode === undefined

  app.post(STORAGE_PATH, async (request, reply) => {
    if (!request.isMultipart())
      return xmlError(reply, 400, 'InvalidRequest', 'The upload must be multipart/form-data.')
    const fields: UploadFields = {}
    let parts: AsyncIterator<Multipart>
    try {
      parts = request.parts()[Symbol.asyncIterator]()
    } catch (error) {
      if (isBodyError(error)) return malformed(reply)
      throw error
    }
    for (;;) {
      let next: IteratorResult<Multipart>
      try {
        next = await parts.next()
      } catch (error) {
        if (isBodyError(error)) return malformed(reply)
        throw error
      }
      if (next.done) break
      const part = next.value
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value)
        continue
      }
      const refuse = (status: number, code: string, message: string) => {
        part.file.resume()
        return xmlError(reply, status, code, message)
      }
      // Fields after the file are not part of the upload, as with S3.
      if ((fields.key ?? '').length > MAX_KEY_LENGTH) {
        return refuse(400, 'KeyTooLongError', `The key is longer than ${MAX_KEY_LENGTH} characters.`)
      }
      const checked = checkUploadFields(settings.secret, settings.bucket, fields, options.now())
      if ('status' in checked) return refuse(checked.status, checked.code, checked.message)
      if (!KEY_PATTERN.test(checked.key)) {
        return refuse(400, 'InvalidArgument', 'The key is not one this storage hands out.')
      }
      if (part.mimetype !== UPLOAD_CONTENT_TYPE) {
        return refuse(403, 'AccessDenied', `Only ${UPLOAD_CONTENT_TYPE} files are accepted.`)
      }
      // Each credential stores one picture, once: taken here, given back if the upload is refused.
      if (!(await claimUploadCredential(app.db, checked.key, options.now()))) {
        return refuse(403, 'AccessDenied', 'These upload credentials were used already.')
      }
      let outcome: Refusal | { etag: string }
      try {
        outcome = await storeFile(part, checked)
      } catch (error) {
        await releaseUploadCredential(app.db, checked.key)
        if (isBodyError(error)) return malformed(reply)
        throw error
      }
      // Given back before the answer leaves, so a retry right after it finds the credential free.
      if ('status' in outcome) {
        await releaseUploadCredential(app.db, checked.key)
        return xmlError(reply, outcome.status, outcome.code, outcome.message)
      }
      const location = `${storageUrl(publicUrl)}/${checked.key}`
      return reply
        .code(201)
        .type('application/xml')
        .header('ETag', outcome.etag)
        .header('Location', location)
        .send(
          '<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>' +
            `<Location>${escapeXml(location)}</Location><Bucket>${escapeXml(settings.bucket)}</Bucket>` +
            `<Key>${escapeXml(checked.key)}</Key><ETag>${escapeXml(outcome.etag)}</ETag></PostResponse>`,
        )
    }
    return xmlError(reply, 400, 'InvalidArgument', 'The upload holds no file field.')
  })

  /** Streams the file to its key; a refusal when it may not be stored. */
  async function storeFile(
    part: MultipartFile,
    checked: AcceptedPolicy,
  ): Promise<Refusal | { etag: string }> {
    const tooLargeRefusal = {
      status: 400,
      code: 'EntityTooLarge',
      message: `The file is larger than ${checked.maxBytes} bytes.`,
    }
    const target = join(settings.root, checked.key)
    const partial = `${target}.${randomUUID()}.part`
    await fs.mkdir(dirname(target), { recursive: true })
    const md5 = createHash('md5')
    let size = 0
    part.file.on('data', (chunk: Buffer) => {
      md5.update(chunk)
      size += chunk.length
    })
    try {
      try {
        await pipeline(part.file, createWriteStream(partial, { mode: 0o600 }))
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return tooLargeRefusal
        throw error
      }
      // The parser stops reading at its own limit and marks the stream truncated instead of failing.
      const tooLarge = part.file.truncated || size > checked.maxBytes
      if (tooLarge) return tooLargeRefusal
      if (size < checked.minBytes)
        return { status: 400, code: 'EntityTooSmall', message: 'The file is empty.' }
      const fits = await countStoredBytes(app.db, app.dialect, {
        key: checked.key,
        bytes: size,
        quotaBytes: app.config.storageQuotaMb * 1_000_000,
      }).catch((error: unknown) => {
        throw new DatabaseFault(error)
      })
      if (!fits) {
        const quotaMb = app.config.storageQuotaMb
        return {
          status: 403,
          code: 'QuotaExceeded',
          message: `The family's photo storage (${quotaMb} MB) is full.`,
        }
      }
      try {
        // link fails when the key exists: a file once stored is never replaced.
        await fs.link(partial, target)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
        return { status: 403, code: 'AccessDenied', message: 'These upload credentials were used already.' }
      }
    } finally {
      await fs.rm(partial, { force: true })
    }
    return { etag: `"${md5.digest('hex')}"` }
  }

  app.get(`${STORAGE_PATH}/*`, async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    const missing = () => xmlError(reply, 404, 'NoSuchKey', 'The picture does not exist.')
    if (!KEY_PATTERN.test(key)) return missing()
    // A deleted family's photos are gone with it, even when the server stopped before removing them.
    const familyId = Number(key.split('/')[1])
    const family = await app.db
      .selectFrom('families')
      .select('id')
      .where('id', '=', familyId)
      .executeTakeFirst()
    if (!family) return missing()
    const file = join(settings.root, key)
    try {
      const stat = await fs.stat(file)
      return reply
        .type(UPLOAD_CONTENT_TYPE)
        .header('Content-Length', stat.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(createReadStream(file))
    } catch {
      return missing()
    }
  })
}
