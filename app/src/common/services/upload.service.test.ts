/*
 * Runs UploadService.uploadImage against a fake HTTP server and checks its two text helpers
 * directly. A full upload makes three requests in order: the credentials, the local photo, then
 * the POST to the storage. The shared setup answers the first two, and each test supplies the POST
 * or replaces an earlier answer. Tests about the overlay move a fake clock past chosen delays and
 * look at busyOverlay between the steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAuthInterceptor } from './auth.interceptor'
import { busyOverlay } from '@/common/busy'
import { fakeServer } from '@/tests/http.fake'
import type { FakeServer } from '@/tests/http.fake'
import { UploadService, storedLocation, uriSafe } from './upload.service'
import { setLocalStorage } from '@/common/utility'

const STORAGE = 'http://storage.test/bucket'
/**
 * The single quotes keep ${filename} as literal text; the upload must pass it on unchanged.
 */
const credentials = {
  upload: { url: STORAGE, fields: { key: 'uploads/${filename}', policy: 'p0l1cy', signature: 's' } },
}
/**
 * Takes any number of addresses, so one helper gives answers with one Location or two.
 */
const answer = (...locations: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?><PostResponse>${locations
    .map((l) => `<Location>${l}</Location>`)
    .join('')}<Key>k</Key></PostResponse>`

let server: FakeServer
let log: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  localStorage.clear()
  setLocalStorage('api_token', 'family-token')
  installAuthInterceptor()
  busyOverlay.hide()
  server = fakeServer()
  server.on('GET', '/uploads/new', { body: credentials })
  server.on('GET', 'blob:photo', { body: 'JPEGBYTES' })
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  server.restore()
  vi.useRealTimers()
})

describe('uploadImage', () => {
  it('posts the fields then the file, without the bearer header, and completes with the Location', async () => {
    // Only Date is faked: the file name comes from Date.now(), while real timers keep running so
    // the upload can finish without advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1457339520123)
    server.on('POST', STORAGE, { status: 201, body: answer('http://storage.test/bucket/uploads/1.jpg') })

    await expect(UploadService.uploadImage('blob:photo')).resolves.toBe(
      'http://storage.test/bucket/uploads/1.jpg',
    )
    // The skipped middle entry is the read of blob:photo.
    const [credentialsRequest, , upload] = server.requests
    expect(credentialsRequest.headers.Authorization).toBe('Bearer family-token')
    expect(upload.headers.Authorization).toBeUndefined()
    const parts = [...(upload.body as FormData).entries()]
    expect(parts.map(([name]) => name)).toEqual(['key', 'policy', 'signature', 'file'])
    expect(parts.slice(0, 3).map(([, value]) => value)).toEqual(['uploads/${filename}', 'p0l1cy', 's'])
    const file = parts[3][1] as File
    expect([file.name, file.type, await file.text()]).toEqual([
      '1457339520123.jpg',
      'image/jpeg',
      'JPEGBYTES',
    ])
    expect(log).toHaveBeenCalledWith('upload:', 'http://storage.test/bucket/uploads/1.jpg')
  })

  // The last column is how many requests go out before the failure: refused credentials stop the
  // upload at 1, while the other cases fail on the third request or its answer.
  it.each([
    [
      'a refused credentials request',
      () => server.on('GET', '/uploads/new', { delay: 700, status: 403, body: {} }),
      1,
    ],
    ['a failed transfer', () => server.on('POST', STORAGE, { delay: 700, offline: true }), 3],
    ['an answer without a Location', () => server.on('POST', STORAGE, { delay: 700, body: '<Error/>' }), 3],
    ['an answer that is not XML', () => server.on('POST', STORAGE, { delay: 700, body: '{"ok":true}' }), 3],
  ])('fails on %s and leaves no overlay behind', async (_label, arrange, requests) => {
    vi.useFakeTimers()
    arrange()
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled.
    const outcome = UploadService.uploadImage('blob:photo').then(
      () => 'uploaded',
      () => 'failed',
    )
    // At 600 ms the delayed answer is still pending and the overlay is up; 200 ms more passes the
    // 700 ms delay.
    await vi.advanceTimersByTimeAsync(600)
    expect(busyOverlay.state.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(await outcome).toBe('failed')
    expect(busyOverlay.state.shown).toBe(false)
    expect(server.requests).toHaveLength(requests)
  })

  it('keeps the overlay up while the photo is sent after slow credentials', async () => {
    vi.useFakeTimers()
    server.on('GET', '/uploads/new', { delay: 800, body: credentials })
    server.on('POST', STORAGE, { delay: 2000, status: 201, body: answer('http://s/1.jpg') })
    const outcome = UploadService.uploadImage('blob:photo')
    // Credentials arrive at 800 ms and the POST takes 2000 ms more, so it ends near 2800. The
    // checks at 1000 and 2700 fall while the photo is being sent, the one at 2900 after it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(busyOverlay.state).toEqual({ shown: true, text: 'Uploading Image...' })
    await vi.advanceTimersByTimeAsync(1700)
    expect(busyOverlay.state.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(await outcome).toBe('http://s/1.jpg')
    expect(busyOverlay.state.shown).toBe(false)
  })
})

describe('the storage answer and address', () => {
  it('takes the first of two Locations and keeps its text as is', () => {
    expect(storedLocation(answer('http://s/a.jpg?x=1&amp;y=2', 'http://s/b.jpg'))).toBe(
      'http://s/a.jpg?x=1&y=2',
    )
    // An all-digit text must stay a string, since storedLocation rejects anything else.
    expect(storedLocation(answer('12345'))).toBe('12345')
  })

  // Escapes already present survive: %20 does not become %2520, while a raw space or é is encoded.
  it.each([
    ['https://s.test/my bucket/', 'https://s.test/my%20bucket/'],
    ['https://s.test/a%20b?x=1&y=é', 'https://s.test/a%20b?x=1&y=%C3%A9'],
  ])('makes %s URI-safe as %s', (url, safe) => {
    expect(uriSafe(url)).toBe(safe)
  })
})
