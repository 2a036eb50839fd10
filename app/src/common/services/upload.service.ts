// Photos go straight to the image storage with one-time credentials from the REST server; the
// storage answers in XML with the address of the stored picture.
import { XMLParser, XMLValidator } from 'fast-xml-parser'
import { busyOverlay } from '@/common/busy'
import { BUSY_DELAY_MS, http, send, showSpinner } from '@/common/http'
import type { UploadCredentials } from '@/common/models'
import { serviceRequests } from './request'

const requests = serviceRequests('UploadService errorHandler', 'plain')

/** Percent-encodes what may not stand in a URI; separators and escapes already present stay. */
export function uriSafe(url: string): string {
  return url
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, index) => (index % 2 ? part : encodeURI(part)))
    .join('')
}

const parser = new XMLParser({
  parseTagValue: false,
  isArray: (_name, path) => path === 'PostResponse.Location',
})

/** The text of the first Location under PostResponse. */
export function storedLocation(xml: string): string {
  const valid = XMLValidator.validate(xml)
  if (valid !== true) throw new Error(`Not an XML answer: ${valid.err.msg}`)
  const document = parser.parse(xml) as { PostResponse?: { Location?: unknown[] } }
  const location = document.PostResponse?.Location?.[0]
  if (typeof location !== 'string' || location === '') throw new Error('No Location in the storage answer')
  return location
}

async function readImage(image: string | Blob): Promise<Blob> {
  if (typeof image !== 'string') return image
  const response = await send(image, { method: 'GET' })
  if (!response.ok) throw new Error(`Cannot read the image ${image}`)
  return response.blob()
}

export const UploadService = {
  credentials(): Promise<UploadCredentials> {
    return requests.load(
      http.get<{ upload: UploadCredentials }>('/uploads/new'),
      (response) => response.data.upload,
    )
  },

  /** Uploads the camera's local image and completes with the stored picture's address. */
  uploadImage(imageURI: string | Blob): Promise<string> {
    let overlayDue = false
    const due = setTimeout(() => (overlayDue = true), BUSY_DELAY_MS)
    const upload = async () => {
      const credentials = await UploadService.credentials()
      // The credentials' own overlay hides when they arrive; the photo is still to be sent, and a
      // screen left without an overlay invites a second tap.
      if (overlayDue && !busyOverlay.state.shown) busyOverlay.show('Uploading Image...')
      const image = await readImage(imageURI)
      const form = new FormData()
      for (const [name, value] of Object.entries(credentials.fields ?? {})) form.append(name, value)
      form.append('file', new File([image], `${Date.now()}.jpg`, { type: 'image/jpeg' }))
      // No bearer header: the storage is not the REST server and must not see the family's token.
      const response = await send(uriSafe(credentials.url), { method: 'POST', body: form })
      const text = await response.text()
      if (!response.ok) throw { status: response.status, data: text }
      const location = storedLocation(text)
      console.log('upload:', location)
      return location
    }
    const uploading = upload()
    const done = () => clearTimeout(due)
    uploading.then(done, done)
    return showSpinner('Uploading Image...', uploading)
  },
}
