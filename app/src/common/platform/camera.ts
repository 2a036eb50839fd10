// The camera for a still picture. On the web: the camera stream in a full-screen view with a shutter,
// or, where there is no stream, a file input that asks for the camera. Either way the picture is
// cropped to the asked size and written as JPEG before anything uploads it.
import { hasCameraStream, openCameraView } from './cameraView'

export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number
  width: number
  height: number
}

/** A picture taken: a device-local address to show it, and its bytes for the upload. */
export interface TakenPicture {
  url: string
  blob: Blob
}

/** The user closed the camera without taking a picture: not a failure to report. */
export class PictureCancelled extends Error {
  constructor() {
    super('No picture taken')
    this.name = 'PictureCancelled'
  }
}

export interface Camera {
  /** Rejects when the camera fails, or with PictureCancelled when the user cancels. */
  takePicture(options: PictureOptions): Promise<TakenPicture>
}

/** The centred crop of a `sw` × `sh` source that fills a `width` × `height` picture. */
export function coverCrop(sw: number, sh: number, width: number, height: number) {
  const scale = Math.max(width / sw, height / sh)
  const cw = width / scale
  const ch = height / scale
  return { sx: (sw - cw) / 2, sy: (sh - ch) / 2, sw: cw, sh: ch }
}

export function scaleToJpeg(
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  { quality, width, height }: PictureOptions,
): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context || !sourceWidth || !sourceHeight)
    return Promise.reject(new Error('The picture cannot be drawn'))
  const crop = coverCrop(sourceWidth, sourceHeight, width, height)
  context.drawImage(source, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, width, height)
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture cannot be written'))),
      'image/jpeg',
      quality / 100,
    ),
  )
}

const taken = (blob: Blob): TakenPicture => ({ url: URL.createObjectURL(blob), blob })

function fromStream(options: PictureOptions): Promise<TakenPicture> {
  return new Promise((resolve, reject) => {
    let done = false
    const finish = (outcome: () => void) => {
      if (done) return
      done = true
      view.close()
      outcome()
    }
    const cancel = () => finish(() => reject(new PictureCancelled()))
    const shoot = () => {
      const { video } = view
      if (video.readyState < 2) return
      scaleToJpeg(video, video.videoWidth, video.videoHeight, options).then(
        (blob) => finish(() => resolve(taken(blob))),
        (error) => finish(() => reject(error)),
      )
    }
    const view = openCameraView({
      label: 'camera',
      hint: 'Tap the orange button to take the picture',
      frame: 'square',
      controls: [
        { label: 'cancel', text: 'Cancel', kind: 'cancel', onTap: cancel },
        { label: 'take photo', kind: 'shutter', onTap: shoot },
      ],
      onEscape: cancel,
    })
    view.started.catch((error) => finish(() => reject(error)))
  })
}

function fromFileInput(options: PictureOptions): Promise<TakenPicture> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.setAttribute('capture', 'environment')
    input.hidden = true
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('No picture taken'))
    })
    input.addEventListener('change', async () => {
      input.remove()
      const file = input.files?.[0]
      if (!file) return reject(new Error('No picture taken'))
      try {
        const bitmap = await createImageBitmap(file)
        resolve(taken(await scaleToJpeg(bitmap, bitmap.width, bitmap.height, options)))
        bitmap.close()
      } catch (error) {
        reject(error)
      }
    })
    document.body.append(input)
    input.click()
  })
}

export const webCamera: Camera = {
  takePicture: (options) => (hasCameraStream() ? fromStream(options) : fromFileInput(options)),
}

let provided: Camera | undefined

/** The camera in use; tests provide a fake. */
export const camera = {
  takePicture: (options: PictureOptions) => (provided ?? webCamera).takePicture(options),
  provide(value: Camera | undefined): void {
    provided = value
  },
}
