// Barcode scanning. On the web: the camera stream in a full-screen view, decoded by the browser's
// barcode detector where it reads product codes, otherwise by a WebAssembly ZXing build that is
// loaded only when a scan starts. A native shell can provide its own scanner.
import { hasCameraStream, openCameraView } from './cameraView'
import { nativePlugins } from './device'

/** What a scan gives: the code's text, its format (UPC_A, UPC_E, EAN_8, EAN_13 or another name), cancelled. */
export interface ScanResult {
  text: string
  format: string
  cancelled: boolean
}

export interface BarcodeScanner {
  available(): boolean
  /** Rejects when the camera or the decoder fails; a cancel resolves with `cancelled`. */
  scan(): Promise<ScanResult>
}

interface DetectedBarcode {
  rawValue: string
  format: string
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats(): Promise<string[]>
}

const WANTED = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'qr_code', 'code_128', 'code_39', 'itf', 'data_matrix']

/** The formats under the names the screens use. */
export function formatName(format: string): string {
  return format.toUpperCase()
}

async function createDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (native) {
    const supported = await native.getSupportedFormats().catch(() => [] as string[])
    // Some browsers have the API without any decoder behind it (desktop Linux Chromium).
    if (supported.includes('ean_13'))
      return new native({ formats: WANTED.filter((f) => supported.includes(f)) })
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  // The decoder is served with the app, never fetched from elsewhere.
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  })
  return new BarcodeDetector({ formats: WANTED as never[] }) as unknown as Detector
}

const SCAN_INTERVAL_MS = 120

export const webScanner: BarcodeScanner = {
  available: hasCameraStream,
  scan() {
    return new Promise<ScanResult>((resolve, reject) => {
      let done = false
      const finish = (outcome: () => void) => {
        if (done) return
        done = true
        view.close()
        outcome()
      }
      const cancel = () => finish(() => resolve({ text: '', format: '', cancelled: true }))
      const view = openCameraView({
        label: 'barcode scanner',
        hint: 'Point the camera at the barcode',
        frame: 'barcode',
        controls: [{ label: 'cancel', text: 'Cancel', kind: 'cancel', onTap: cancel }],
        onEscape: cancel,
      })
      Promise.all([view.started, createDetector()]).then(
        ([, detector]) => {
          const look = async () => {
            if (done) return
            try {
              const [found] = view.video.readyState >= 2 ? await detector.detect(view.video) : []
              if (found)
                return finish(() =>
                  resolve({ text: found.rawValue, format: formatName(found.format), cancelled: false }),
                )
            } catch (error) {
              return finish(() => reject(error))
            }
            setTimeout(look, SCAN_INTERVAL_MS)
          }
          void look()
        },
        (error) => finish(() => reject(error)),
      )
    })
  },
}

interface NativeScannerPlugin {
  scan(): Promise<{ text: string; format: string; cancelled: boolean }>
}

function nativeScanner(): BarcodeScanner | undefined {
  const plugin = nativePlugins()?.BarcodeScanner as NativeScannerPlugin | undefined
  if (typeof plugin?.scan !== 'function') return undefined
  return { available: () => true, scan: () => plugin.scan() }
}

let provided: BarcodeScanner | undefined | null

/** The scanner in use; tests provide a fake, `null` makes it absent. */
export const scanner = {
  available: () => current()?.available() ?? false,
  scan(): Promise<ScanResult> {
    const active = current()
    if (!active?.available()) return Promise.reject(new Error('Scan function does not exist on this device'))
    return active.scan()
  },
  provide(value: BarcodeScanner | undefined | null): void {
    provided = value
  },
}

function current(): BarcodeScanner | undefined {
  if (provided === null) return undefined
  return provided ?? nativeScanner() ?? webScanner
}

/** The device's platform and model, where known: the scan warning concerns one device model. */
export function deviceInfo(): { platform: string; model: string } | undefined {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent
  if (/iPod/.test(agent)) return { platform: 'iOS', model: 'iPod touch' }
  if (/iPhone|iPad/.test(agent)) return { platform: 'iOS', model: /iPad/.test(agent) ? 'iPad' : 'iPhone' }
  if (/Android/.test(agent)) return { platform: 'Android', model: '' }
  return undefined
}
