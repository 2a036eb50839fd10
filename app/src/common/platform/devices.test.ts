/*
 * Checks the arithmetic of the centred crop, the mail link and when the share falls back to it,
 * and the scanner's failure on a device without one. The share and the scanner are shared module
 * objects, so what a test provides is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { coverCrop } from './camera'
import { emailShare, mailtoUrl, webEmailShare } from './emailShare'
import { scanner } from './scanner'

describe('the camera crop', () => {
  // Traced for the first row: the scale is the larger of 200/1280 and 200/720, so the height fits
  // exactly, the crop is 720 wide and it starts at (1280 - 720) / 2 = 280.
  it.each([
    [[1280, 720, 200, 200], { sx: 280, sy: 0, sw: 720, sh: 720 }],
    [[720, 1280, 200, 200], { sx: 0, sy: 280, sw: 720, sh: 720 }],
    [[100, 100, 200, 200], { sx: 0, sy: 0, sw: 100, sh: 100 }],
  ])('%j takes the centred square %j', ([sw, sh, w, h], crop) =>
    expect(coverCrop(sw, sh, w, h)).toEqual(crop),
  )
})

describe('the e-mail share', () => {
  const message = {
    subject: 'Keldora - Shared Wish List for Al & Bo',
    html: '<p>x</p>',
    text: 'Bike ($1.00)\n?&=',
  }
  const clicked: string[] = []
  // Records the mail link and cancels its default action, so the test run never tries to open a
  // mail program.
  const onClick = (event: MouseEvent) => {
    const link = (event.target as HTMLElement).closest('a')
    if (link) {
      clicked.push(link.href)
      event.preventDefault()
    }
  }
  afterEach(() => {
    document.removeEventListener('click', onClick, true)
    clicked.length = 0
    vi.unstubAllGlobals()
    emailShare.provide(undefined)
  })

  it('writes a mail link without recipients whose subject and body survive any character', () => {
    const url = new URL(mailtoUrl(message))
    expect(url.pathname).toBe('')
    expect(url.searchParams.get('subject')).toBe(message.subject)
    expect(url.searchParams.get('body')).toBe(message.text)
  })

  // The last value is the number of mail links expected. A refused share falls back to the link,
  // but an AbortError means the user closed the sheet, so nothing more opens.
  it.each([
    ['no share sheet', undefined, 1],
    [
      'a refusing share sheet',
      () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })),
      1,
    ],
    [
      'a share sheet the user closed',
      () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })),
      0,
    ],
    ['a share sheet', () => Promise.resolve(), 0],
  ])('with %s opens the mail link %i times', async (_, share, links) => {
    document.addEventListener('click', onClick, true)
    vi.stubGlobal('navigator', { ...navigator, share })
    await webEmailShare.share(message)
    expect(clicked).toHaveLength(links)
  })

  it('is absent where the device offers none', async () => {
    emailShare.provide(null)
    expect(emailShare.available()).toBe(false)
    await expect(emailShare.share(message)).rejects.toThrow()
  })
})

describe('the scanner', () => {
  afterEach(() => scanner.provide(undefined))

  it('fails at once where the device has no scanner', async () => {
    scanner.provide(null)
    await expect(scanner.scan()).rejects.toThrow('Scan function does not exist on this device')
  })
})
