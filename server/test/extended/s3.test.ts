import { afterEach, describe, expect, it } from 'vitest'
import { issueUploadCredentials } from '../../src/storage/credentials.js'
import { loadStorageSettings } from '../../src/storage/settings.js'

describe('upload credentials for an S3-compatible store', () => {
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
    const { url, fields } = await issueUploadCredentials(settings, 'http://127.0.0.1:8080', 7, new Date())
    expect(url).toBe('http://127.0.0.1:9000/family-photos')
    expect(fields.key).toMatch(/^families\/7\/[0-9a-f-]+\.jpg$/)
    expect(fields).toMatchObject({
      'Content-Type': 'image/jpeg',
      success_action_status: '201',
      bucket: 'family-photos',
    })
    expect(fields['X-Amz-Signature']).toMatch(/^[0-9a-f]{64}$/)
    const policy = JSON.parse(Buffer.from(fields.Policy, 'base64').toString())
    expect(policy.conditions).toEqual(
      expect.arrayContaining([
        ['starts-with', '$key', 'families/7/'],
        ['content-length-range', 1, 5 * 1024 * 1024],
        { 'Content-Type': 'image/jpeg' },
        { success_action_status: '201' },
      ]),
    )
  })

  it.each([
    [{ S3_BUCKET: 'b' }, /S3_REGION/],
    [{ STORAGE_SECRET: 'short' }, /STORAGE_SECRET/],
    [{ UPLOAD_TTL_MINUTES: '0' }, /UPLOAD_TTL_MINUTES/],
    [{ S3_BUCKET: 'b', S3_REGION: 'r', S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT/],
  ])('refuse the settings %o', (env, message) => {
    expect(() => loadStorageSettings(env, '/nonexistent')).toThrow(message)
  })
})
