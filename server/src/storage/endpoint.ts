import { createHash, randomUUID } from 'node:crypto'
import { createReadStream, createWriteStream, promises as fs } from 'node:fs'
import { dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { escapeHtml as escapeXml } from '../mail/templates.js'
import type { UploadFields } from './policy.js'
import { MAX_UPLOAD_BYTES, UPLOAD_CONTENT_TYPE, checkUploadFields } from './policy.js'
import type { StorageSettings } from './settings.js'

/** The path under which the built-in storage takes uploads and serves the stored pictures. */
export const STORAGE_PATH = '/storage'

/** Keys the endpoint accepts: only what GET /uploads/new hands out, so no key can leave the root. */
const KEY_PATTERN = /^families\/\d+\/[A-Za-z0-9_-]+\.jpg$/

export function storageUrl(publicUrl: string): string {
  return publicUrl + STORAGE_PATH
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

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error({ err: error }, 'upload failed')
    return xmlError(
      reply,
      status,
      status === 500 ? 'InternalError' : 'InvalidRequest',
      status === 500 ? 'The upload failed.' : error.message,
    )
  })

  app.post(STORAGE_PATH, async (request, reply) => {
    if (!request.isMultipart())
      return xmlError(reply, 400, 'InvalidRequest', 'The upload must be multipart/form-data.')
    const fields: UploadFields = {}
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value)
        continue
      }
      // Fields after the file are not part of the upload, as with S3.
      const checked = checkUploadFields(settings.secret, settings.bucket, fields, options.now())
      if ('status' in checked) {
        part.file.resume()
        return xmlError(reply, checked.status, checked.code, checked.message)
      }
      if (!KEY_PATTERN.test(checked.key)) {
        part.file.resume()
        return xmlError(reply, 400, 'InvalidArgument', 'The key is not one this storage hands out.')
      }
      if (part.mimetype !== UPLOAD_CONTENT_TYPE) {
        part.file.resume()
        return xmlError(reply, 403, 'AccessDenied', `Only ${UPLOAD_CONTENT_TYPE} files are accepted.`)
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
        await pipeline(part.file, createWriteStream(partial, { mode: 0o600 }))
      } catch (error) {
        await fs.rm(partial, { force: true })
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          return xmlError(reply, 400, 'EntityTooLarge', `The file is larger than ${checked.maxBytes} bytes.`)
        }
        throw error
      }
      // The parser stops reading at its own limit and marks the stream truncated instead of failing.
      const tooLarge = part.file.truncated || size > checked.maxBytes
      if (tooLarge || size < checked.minBytes) {
        await fs.rm(partial, { force: true })
        return tooLarge
          ? xmlError(reply, 400, 'EntityTooLarge', `The file is larger than ${checked.maxBytes} bytes.`)
          : xmlError(reply, 400, 'EntityTooSmall', 'The file is empty.')
      }
      try {
        // link fails when the key exists: each set of credentials stores one picture, once.
        await fs.link(partial, target)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
        return xmlError(reply, 403, 'AccessDenied', 'These upload credentials were used already.')
      } finally {
        await fs.rm(partial, { force: true })
      }
      const location = `${storageUrl(publicUrl)}/${checked.key}`
      const etag = `"${md5.digest('hex')}"`
      return reply
        .code(201)
        .type('application/xml')
        .header('ETag', etag)
        .header('Location', location)
        .send(
          '<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>' +
            `<Location>${escapeXml(location)}</Location><Bucket>${escapeXml(settings.bucket)}</Bucket>` +
            `<Key>${escapeXml(checked.key)}</Key><ETag>${escapeXml(etag)}</ETag></PostResponse>`,
        )
    }
    return xmlError(reply, 400, 'InvalidArgument', 'The upload holds no file field.')
  })

  app.get(`${STORAGE_PATH}/*`, async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    const missing = () => xmlError(reply, 404, 'NoSuchKey', 'The picture does not exist.')
    if (!KEY_PATTERN.test(key)) return missing()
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
