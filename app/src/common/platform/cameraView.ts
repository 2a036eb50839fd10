// A full-screen live camera view for the web scanner and camera: the back camera's stream, a hint,
// and the controls the caller names. It takes focus, closes on Escape (as its cancel control does)
// and always stops the camera when it goes.

export interface CameraViewControl {
  label: string
  text?: string
  kind: 'cancel' | 'shutter'
  onTap(): void
}

export interface CameraView {
  video: HTMLVideoElement
  /** Resolves once the stream plays; rejects when the camera cannot be opened. */
  started: Promise<void>
  close(): void
}

/**
 * Browsers leave mediaDevices undefined on pages without a secure context, hence the optional
 * chaining. True means only that the API exists: opening can still fail for want of a camera or
 * permission.
 */
export const hasCameraStream = () =>
  typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'

/**
 * Builds and shows the view at once and returns before the camera has opened, so the caller has to
 * watch started for a failure. Neither Escape nor a tap on a control removes the view here; the
 * caller's handlers must call close.
 */
export function openCameraView(options: {
  label: string
  hint: string
  /** The guide drawn over the picture: a wide one for barcodes, a square for the photo's crop. */
  frame: 'barcode' | 'square'
  controls: CameraViewControl[]
  onEscape(): void
}): CameraView {
  addStyles()
  const previousFocus = document.activeElement as HTMLElement | null
  const overlay = document.createElement('div')
  overlay.className = 'kldr-camera-view'
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  overlay.setAttribute('aria-label', options.label)
  const video = document.createElement('video')
  // Browsers block unmuted playback that no tap started, and iPhones open a playing video in their
  // own full-screen player unless it is marked inline.
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('aria-hidden', 'true')
  const frame = document.createElement('div')
  frame.className = `kldr-camera-frame ${options.frame}`
  frame.setAttribute('aria-hidden', 'true')
  const hint = document.createElement('p')
  hint.className = 'kldr-camera-hint'
  hint.textContent = options.hint
  const bar = document.createElement('div')
  bar.className = 'kldr-camera-controls'
  for (const control of options.controls) {
    const button = document.createElement('button')
    button.type = 'button'
    button.className = `kldr-camera-${control.kind}`
    button.setAttribute('aria-label', control.label)
    if (control.text) button.textContent = control.text
    button.addEventListener('click', () => control.onTap())
    bar.append(button)
  }
  overlay.append(video, frame, hint, bar)
  // Key events reach the overlay only by bubbling from an element inside it, so Escape works while
  // the focus is within the view.
  overlay.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return
    event.preventDefault()
    options.onEscape()
  })
  document.body.append(overlay)
  // The first control in the caller's order gets the focus; for the photo view that is Cancel, not
  // the shutter.
  bar.querySelector<HTMLButtonElement>('button')?.focus()

  let stream: MediaStream | undefined
  let closed = false
  const stop = () => stream?.getTracks().forEach((track) => track.stop())
  const started = (async () => {
    // Ideal values are wishes, not demands: a device with only a front camera or another
    // resolution still opens instead of rejecting.
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    })
    // The view may be closed while the permission question is still open. The stream that arrives
    // afterwards is stopped here, since close had none to stop and the camera would stay on;
    // started then resolves without playing.
    if (closed) return stop()
    video.srcObject = stream
    await video.play()
  })()
  return {
    video,
    started,
    close() {
      // Repeated calls do nothing, so a late second close cannot pull the focus away from where
      // the user has moved since.
      if (closed) return
      closed = true
      stop()
      video.srcObject = null
      overlay.remove()
      previousFocus?.focus?.()
    },
  }
}

let stylesAdded = false

function addStyles(): void {
  // The style element stays in the page after a view closes, so one copy serves all later views.
  if (stylesAdded) return
  stylesAdded = true
  const style = document.createElement('style')
  style.dataset.kldr = 'camera-view'
  style.textContent = `
.kldr-camera-view {
  position: fixed; inset: 0; z-index: 26000; background: #0b1b26; color: #fff;
  display: flex; flex-direction: column; align-items: center; justify-content: center;
  font-family: var(--ion-font-family, sans-serif);
}
.kldr-camera-view video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.kldr-camera-frame {
  position: relative; width: min(78vw, 340px); aspect-ratio: 3 / 2; border-radius: 18px;
  box-shadow: 0 0 0 100vmax rgba(11, 27, 38, 0.55); border: 3px solid #fff;
}
.kldr-camera-frame.square { width: min(70vw, 300px); aspect-ratio: 1; }
.kldr-camera-hint {
  position: relative; margin: 18px 24px 0; padding: 6px 14px; border-radius: 999px;
  background: rgba(11, 27, 38, 0.8); font-weight: 700; text-align: center;
}
.kldr-camera-controls {
  position: absolute; left: 0; right: 0; bottom: max(24px, env(safe-area-inset-bottom));
  display: flex; gap: 28px; justify-content: center; align-items: center;
}
.kldr-camera-controls button { font: inherit; cursor: pointer; }
.kldr-camera-cancel {
  min-width: 96px; min-height: 48px; padding: 0 20px; border-radius: 999px; border: 0;
  background: #fff; color: #0b1b26; font-weight: 800; font-size: 1rem;
}
.kldr-camera-shutter {
  width: 72px; height: 72px; border-radius: 50%; border: 5px solid #fff; background: #f47b20;
}
.kldr-camera-controls button:focus-visible { outline: 3px solid #ffd23f; outline-offset: 3px; }
`
  document.head.append(style)
}
