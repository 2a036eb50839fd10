// Pictures for Chromium's fake camera: a y4m file (one 4:2:0 frame, which Chromium repeats) holding a
// real EAN-13 barcode drawn by a barcode generator, or a plain coloured test picture for a photo.
import { writeFileSync } from 'node:fs'
import bwipjs from 'bwip-js/node'
import { PNG } from 'pngjs'

const WIDTH = 640
const HEIGHT = 480

type Rgb = (x: number, y: number) => [number, number, number]

function writeY4m(file: string, pixel: Rgb): string {
  const y = Buffer.alloc(WIDTH * HEIGHT)
  const u = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2))
  const v = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2))
  for (let row = 0; row < HEIGHT; row++) {
    for (let col = 0; col < WIDTH; col++) {
      const [r, g, b] = pixel(col, row)
      y[row * WIDTH + col] = Math.round(0.299 * r + 0.587 * g + 0.114 * b)
      if (row % 2 === 0 && col % 2 === 0) {
        const at = (row / 2) * (WIDTH / 2) + col / 2
        u[at] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)
        v[at] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)
      }
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`)
  writeFileSync(file, Buffer.concat([header, y, u, v]))
  return file
}

/** A camera picture of the EAN-13 barcode `code` on white paper. */
export async function barcodeVideo(code: string, file: string): Promise<string> {
  const png = PNG.sync.read(
    await bwipjs.toBuffer({ bcid: 'ean13', text: code, scale: 3, height: 22, includetext: true }),
  )
  const left = Math.floor((WIDTH - png.width) / 2)
  const top = Math.floor((HEIGHT - png.height) / 2)
  return writeY4m(file, (x, y) => {
    const px = x - left
    const py = y - top
    if (px < 0 || py < 0 || px >= png.width || py >= png.height) return [255, 255, 255]
    const at = (py * png.width + px) * 4
    const alpha = png.data[at + 3] / 255
    const mix = (c: number) => Math.round(c * alpha + 255 * (1 - alpha))
    return [mix(png.data[at]), mix(png.data[at + 1]), mix(png.data[at + 2])]
  })
}

/** A camera picture for a photo: a sunny orange disc on a sky-blue ground. */
export function photoVideo(file: string): string {
  return writeY4m(file, (x, y) =>
    (x - WIDTH / 2) ** 2 + (y - HEIGHT / 2) ** 2 < 150 ** 2 ? [244, 123, 32] : [84, 178, 230],
  )
}
