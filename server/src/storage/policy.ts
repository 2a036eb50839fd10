import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Form-POST upload policies in the style of S3 browser uploads: the server signs a policy naming
 * what one upload may be, the client posts it back with the file, and the storage endpoint checks it.
 */

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
export const UPLOAD_CONTENT_TYPE = 'image/jpeg'
export const SUCCESS_STATUS = '201'

type Condition =
  Record<string, string> | ['starts-with', string, string] | ['content-length-range', number, number]

interface Policy {
  expiration: string
  conditions: Condition[]
}

export interface PolicyRequest {
  bucket: string
  /** The one key this policy allows, chosen by the server. */
  key: string
  expiresAt: Date
}

export type UploadFields = Record<string, string>

function sign(secret: string, policy: string): string {
  return createHmac('sha256', secret).update(policy).digest('hex')
}

export function signUploadFields(secret: string, request: PolicyRequest): UploadFields {
  const policy: Policy = {
    expiration: request.expiresAt.toISOString(),
    conditions: [
      { bucket: request.bucket },
      { key: request.key },
      { 'Content-Type': UPLOAD_CONTENT_TYPE },
      { success_action_status: SUCCESS_STATUS },
      ['content-length-range', 1, MAX_UPLOAD_BYTES],
    ],
  }
  const encoded = Buffer.from(JSON.stringify(policy)).toString('base64')
  return {
    key: request.key,
    'Content-Type': UPLOAD_CONTENT_TYPE,
    success_action_status: SUCCESS_STATUS,
    policy: encoded,
    signature: sign(secret, encoded),
  }
}

export type Refusal = { status: number; code: string; message: string }

export interface AcceptedPolicy {
  key: string
  maxBytes: number
  minBytes: number
}

const refuse = (status: number, code: string, message: string): Refusal => ({ status, code, message })

/** Checks the form fields of an upload against their signed policy; the file size is checked while it streams. */
export function checkUploadFields(
  secret: string,
  bucket: string,
  fields: UploadFields,
  now: Date,
): AcceptedPolicy | Refusal {
  const { policy: encoded, signature, key } = fields
  if (!encoded || !signature || !key) {
    return refuse(
      400,
      'InvalidArgument',
      'The upload needs the fields key, policy and signature before the file.',
    )
  }
  const expected = Buffer.from(sign(secret, encoded))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return refuse(403, 'SignatureDoesNotMatch', 'The signature of the upload policy does not match.')
  }
  let policy: Policy
  try {
    policy = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8')) as Policy
  } catch {
    return refuse(400, 'InvalidPolicyDocument', 'The upload policy cannot be read.')
  }
  const expiration = Date.parse(policy.expiration)
  if (!(expiration > now.getTime()))
    return refuse(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')

  let minBytes = 0
  let maxBytes = MAX_UPLOAD_BYTES
  for (const condition of policy.conditions) {
    if (Array.isArray(condition)) {
      if (condition[0] === 'starts-with') {
        const value = fields[condition[1].replace(/^\$/, '')] ?? ''
        if (!value.startsWith(condition[2])) {
          return refuse(
            403,
            'AccessDenied',
            `Invalid according to Policy: ${condition[1]} must start with "${condition[2]}".`,
          )
        }
      } else if (condition[0] === 'content-length-range') {
        minBytes = condition[1]
        maxBytes = Math.min(condition[2], MAX_UPLOAD_BYTES)
      }
      continue
    }
    for (const [name, value] of Object.entries(condition)) {
      // The bucket is the endpoint's own, not a form field.
      const actual = name === 'bucket' ? bucket : fields[name]
      if (actual !== value) {
        return refuse(403, 'AccessDenied', `Invalid according to Policy: ${name} must be "${value}".`)
      }
    }
  }
  return { key, minBytes, maxBytes }
}
