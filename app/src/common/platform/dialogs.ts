import { alertController, modalController } from '@ionic/vue'
import type { AlertButton, AlertInput } from '@ionic/vue'
import type { Component } from 'vue'
import { instructionalText } from '@/common/app.constants'
import { BUTTON_PICTURES } from '@/common/pictures'
import { closeOnBack } from '@/common/router/backClosers'
import { holdPageBehind, isClosingKey } from './modal'

// The app's dialogs: alerts (title, text, one button), confirms (always two picture buttons), single
// choices, text entry, form dialogs holding a view of the screen's own, and full-screen pictures.
// Screens and components open them only through here; tests replace this module or drive the
// overlays it puts into the page.

export type ButtonPicture = keyof typeof BUTTON_PICTURES

/** A picture button of a dialog; `text` adds a caption under the picture. */
export interface DialogButton {
  picture: ButtonPicture
  text?: string
}

/** An open overlay: the promise settles as documented per opener; `close` takes it away early. */
export type Opened<T> = Promise<T> & { close(): Promise<void> }

/** What `alert` returns: settles once the alert is up; `dismissed` once its button (or close) took it away. */
export type OpenedAlert = Opened<void> & { dismissed: Promise<void> }

// Picture button words that differ from their key (the accessible name is the bracketed word).
const PICTURE_WORDS: Partial<Record<ButtonPicture, string>> = {
  logout: 'log out',
  saveWish: 'save wish',
  manageAccounts: 'manage accounts',
  pendingDebits: 'view pending debits',
}

export function pictureWord(picture: ButtonPicture): string {
  return PICTURE_WORDS[picture] ?? picture
}

function pictureButton(button: DialogButton, role: 'cancel' | 'confirm'): AlertButton {
  return {
    text: button.text ?? '',
    role,
    cssClass: [
      'kldr-alert-picture',
      `kldr-alert-picture-${button.picture}`,
      `kldr-alert-${role}`,
      button.text ? 'with-text' : '',
    ],
    htmlAttributes: { 'aria-label': pictureWord(button.picture) },
  }
}

function opened<T>(result: Promise<T>, overlay: Promise<{ dismiss(): Promise<boolean> }>): Opened<T> {
  return Object.assign(result, {
    async close() {
      await (await overlay).dismiss()
    },
  })
}

/** An alert: title, text and one acknowledge button. */
export function alert(title: string, text: string, buttonText = 'OK'): OpenedAlert {
  addDialogStyles()
  const created = alertController.create({ header: title, message: text, buttons: [buttonText] })
  const presented = created.then((el) => el.present())
  const dismissed = created.then((el) => el.onDidDismiss()).then(() => undefined)
  return Object.assign(opened(presented, created), { dismissed })
}

export interface ConfirmButtons {
  cancel?: DialogButton
  ok?: DialogButton
}

/** A confirm dialog with two picture buttons, (no) and (yes) unless others are given; true for OK. */
/**
 * Escape closes an alert-style dialog as its (no) or (back) button does. The backdrop stays inert, so a
 * stray tap never answers for the user; the toolkit ties Escape to the backdrop, hence this. Form
 * dialogs close on Escape through their DialogFrame.
 */
function closeOnEscape(el: HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> }) {
  el.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return
    event.preventDefault()
    void el.dismiss(undefined, 'cancel')
  })
}

export function confirm(
  title: string | undefined,
  text?: string,
  buttons: ConfirmButtons = {},
): Opened<boolean> {
  addDialogStyles()
  const created = alertController.create({
    header: title,
    message: text,
    cssClass: 'kldr-confirm',
    backdropDismiss: false,
    buttons: [
      pictureButton(buttons.cancel ?? { picture: 'no' }, 'cancel'),
      pictureButton(buttons.ok ?? { picture: 'yes' }, 'confirm'),
    ],
  })
  const result = created.then(async (el) => {
    closeOnEscape(el)
    await el.present()
    const { role } = await el.onDidDismiss()
    return role === 'confirm'
  })
  return opened(result, created)
}

export interface ChooseOptions<T> {
  title: string
  options: { label: string; value: T }[]
  cancelText: string
  selectText: string
}

/**
 * A single-choice list: settles with the chosen value, or undefined for cancel. Select without a
 * choice keeps the dialog open.
 */
export function choose<T>({
  title,
  options,
  cancelText,
  selectText,
}: ChooseOptions<T>): Opened<T | undefined> {
  addDialogStyles()
  // Values travel by position, so any value (a record, a number) comes back as the very same one.
  const inputs: AlertInput[] = options.map((option, index) => ({
    type: 'radio',
    label: option.label,
    value: index,
  }))
  const created = alertController.create({
    header: title,
    inputs,
    buttons: [
      { text: cancelText, role: 'cancel' },
      {
        text: selectText,
        role: 'confirm',
        cssClass: 'kldr-alert-positive',
        handler: (index: number | undefined) => index !== undefined,
      },
    ],
  })
  const result = created.then(async (el) => {
    await el.present()
    const { role, data } = await el.onDidDismiss<{ values?: number }>()
    const index = data?.values
    return role === 'confirm' && index !== undefined ? options[index]?.value : undefined
  })
  return opened(result, created)
}

export interface TextPromptOptions {
  title: string
  /** A line under the title saying why the text is asked for. */
  message?: string
  placeholder?: string
  value?: string
  /** `password` masks what is typed. */
  type?: 'text' | 'password'
  cancel: DialogButton
  ok: DialogButton
}

/** A text-entry dialog: settles with the text typed when OK is pressed (maybe empty), or undefined. */
export function textPrompt({
  title,
  message,
  placeholder,
  value,
  type = 'text',
  cancel,
  ok,
}: TextPromptOptions): Opened<string | undefined> {
  addDialogStyles()
  const created = alertController.create({
    header: title,
    ...(message ? { message } : {}),
    cssClass: 'kldr-confirm',
    backdropDismiss: false,
    inputs: [
      {
        name: 'text',
        type,
        placeholder,
        value: value ?? '',
        attributes: {
          'aria-label': placeholder ?? title,
          ...(type === 'password' ? { autocomplete: 'current-password' } : {}),
        },
      },
    ],
    buttons: [pictureButton(cancel, 'cancel'), pictureButton(ok, 'confirm')],
  })
  const result = created.then(async (el) => {
    closeOnEscape(el)
    // The keyboard's return key means OK, as the (ok) button does.
    el.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return
      event.preventDefault()
      el.querySelector<HTMLButtonElement>('button.kldr-alert-confirm')?.click()
    })
    await el.present()
    const { role, data } = await el.onDidDismiss<{ values?: { text?: string } }>()
    return role === 'confirm' ? (data?.values?.text ?? '') : undefined
  })
  return opened(result, created)
}

export interface FormDialogOptions {
  /** 'card' (default): a centred card sized by its content; 'full': covers the screen like a view. */
  layout?: 'card' | 'full'
}

/** What `formDialog` returns: settles with the result handed to `close`, once the dialog is gone. */
export type OpenedForm<R> = Opened<R | undefined> & { presented: Promise<void> }

/**
 * A dialog showing `view`, which receives `props` and `close(result?)`. The backdrop does not close
 * it: the view's own buttons do.
 */
export function formDialog<R = unknown>(
  view: Component,
  props: Record<string, unknown> = {},
  options: FormDialogOptions = {},
): OpenedForm<R> {
  addDialogStyles()
  let closing: R | undefined
  const close = async (result?: R) => {
    closing = result
    await (await created).dismiss()
  }
  const created = modalController.create({
    component: view as never,
    componentProps: { ...props, close },
    cssClass: options.layout === 'full' ? 'kldr-full-dialog' : 'kldr-form-dialog',
    backdropDismiss: false,
  })
  const presented = created.then(async (el) => {
    await el.present()
    nameAndFocus(el)
  })
  const release = closeOnBack(() => void close())
  // Closed, the dialog hands the focus back to what opened it, not to the top of the page.
  const opener = document.activeElement as HTMLElement | null
  const result = presented.then(async () => {
    await (await created).onDidDismiss()
    release()
    const lost = !document.activeElement || document.activeElement === document.body
    if (lost && opener?.isConnected) opener.focus()
    return closing
  })
  return Object.assign(opened(result, created), { presented })
}

/**
 * The toolkit puts the focus on its own frame once the dialog is up: it goes to the dialog's first
 * field instead (the one its DialogFrame names), so typing and Escape work at once; and the dialog
 * is named after its title.
 */
function nameAndFocus(dialog: HTMLElement): void {
  // The toolkit's dialog role sits on a wrapper inside its shadow root, out of reach of an id.
  const title = dialog.querySelector<HTMLElement>('.dialog-title, h1, h2')?.textContent?.trim()
  const wrapper = dialog.shadowRoot?.querySelector('[role="dialog"]')
  if (title && wrapper && !wrapper.hasAttribute('aria-label')) wrapper.setAttribute('aria-label', title)
  const first =
    dialog.querySelector<HTMLElement>('[data-first-field]') ??
    dialog.querySelector<HTMLElement>('input:not([type="hidden"]), select, textarea')
  const active = document.activeElement
  if (first && (active === dialog || !active || !dialog.contains(active))) first.focus()
}

/** A tappable area laid over an image popup, placed in lengths of the popup (percentages, em). */
export interface PopupArea {
  label: string
  left: string
  top: string
  width: string
  height: string
  onTap(): void
}

const POPUP_IN_MS = 400
const POPUP_OUT_MS = 250

let popupCount = 0

/**
 * A full-screen picture that slides in from the right; a tap anywhere on it closes it, and so do
 * Escape, Enter and Space. Settles once a tap or key has closed it and it has slid out, so the
 * opener's follow-up runs then. `close()` destroys it without settling: a popup taken away with its
 * screen does not run that follow-up. Areas laid over it run their action, and the tap closes the
 * popup too. An instructional picture carries its words as text for screen readers; the page
 * behind is inert while it is up.
 */
export function imagePopup(
  src: string | undefined,
  areas: PopupArea[] = [],
): Opened<void> & { shown: Promise<void> } {
  addDialogStyles()
  const overlay = document.createElement('div')
  overlay.className = 'kldr-image-popup'
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  overlay.tabIndex = -1
  const words = instructionalText(src)
  if (words) {
    const id = `kldr-image-popup-${++popupCount}`
    const title = document.createElement('h2')
    title.id = `${id}-title`
    title.className = 'kldr-visually-hidden'
    title.textContent = words.title
    const text = document.createElement('p')
    text.id = `${id}-text`
    text.className = 'kldr-visually-hidden'
    text.textContent = `${words.text} Tap anywhere, or press Escape, to close.`
    overlay.append(title, text)
    overlay.setAttribute('aria-labelledby', title.id)
    overlay.setAttribute('aria-describedby', text.id)
  } else {
    overlay.setAttribute('aria-label', 'picture, tap or press Escape to close')
  }
  const frame = document.createElement('div')
  frame.className = 'kldr-image-popup-frame'
  if (src) {
    const picture = document.createElement('img')
    picture.src = src
    picture.alt = ''
    picture.draggable = false
    frame.append(picture)
  }
  for (const area of areas) {
    const link = document.createElement('button')
    link.type = 'button'
    link.className = 'kldr-image-popup-area'
    link.setAttribute('aria-label', area.label)
    Object.assign(link.style, { left: area.left, top: area.top, width: area.width, height: area.height })
    link.addEventListener('click', () => area.onTap())
    overlay.append(link)
  }
  overlay.prepend(frame)

  let closed: Promise<void> | undefined
  let tapped!: () => void
  const result = new Promise<void>((resolve) => (tapped = resolve))
  const slideOut = () => {
    closed ??= new Promise<void>((resolve) => {
      release()
      stopBack()
      overlay.classList.remove('shown')
      setTimeout(() => {
        overlay.remove()
        resolve()
      }, POPUP_OUT_MS)
    })
    return closed
  }
  overlay.addEventListener('click', () => {
    if (!closed) void slideOut().then(tapped)
  })
  overlay.addEventListener('keydown', (event) => {
    // On an area, Enter and Space press that button (its click closes the popup as well).
    if (event.target !== overlay && event.key !== 'Escape') return
    if (!isClosingKey(event)) return
    event.preventDefault()
    if (!closed) void slideOut().then(tapped)
  })
  document.body.append(overlay)
  const release = holdPageBehind(overlay)
  // A step back closes the picture as a tap does, and stays on the screen.
  const stopBack = closeOnBack(() => {
    if (!closed) void slideOut().then(tapped)
  })
  const shown = new Promise<void>((resolve) => {
    // Next frame, so that the start position is drawn before the slide begins.
    requestAnimationFrame(() => {
      overlay.classList.add('shown')
      setTimeout(resolve, POPUP_IN_MS)
    })
  })
  return Object.assign(result, { close: slideOut, shown })
}

let stylesAdded = false

// The dialogs' looks live with the adapter: the button pictures come from the picture table, so a
// new button there is a new dialog button here without a style sheet to keep in step.
function addDialogStyles(): void {
  if (stylesAdded || typeof document === 'undefined') return
  stylesAdded = true
  const pictures = Object.entries(BUTTON_PICTURES)
    .map(
      ([name, src]) =>
        `ion-alert .alert-button.kldr-alert-picture-${name}::before { background-image: url("${src}"); }`,
    )
    .join('\n')
  const style = document.createElement('style')
  style.dataset.kldr = 'dialogs'
  style.textContent = `
ion-alert .alert-button.kldr-alert-picture {
  display: inline-flex; flex-direction: column; align-items: center; justify-content: center;
  gap: 2px; min-height: 76px; padding-block: 8px; font-weight: 700; color: var(--kldr-ink);
}
ion-alert .alert-button.kldr-alert-picture::before {
  content: ''; display: block; flex: 0 0 auto; width: 52px; height: 52px;
  background-position: center; background-size: contain; background-repeat: no-repeat;
}
ion-alert .alert-button.kldr-alert-picture.with-text { min-height: 88px; }
ion-alert .alert-button.kldr-alert-picture.with-text::before { width: 44px; height: 44px; }
ion-alert .alert-button.kldr-alert-picture .alert-button-inner { flex: 0 1 auto; height: auto; min-height: 0; font-size: 0.9rem; }
ion-alert .alert-button.kldr-alert-picture:not(.with-text) .alert-button-inner { display: none; }
ion-alert .alert-button.kldr-alert-positive { font-weight: 800; color: var(--ion-color-primary); }
${pictures}
ion-modal.kldr-form-dialog {
  --width: min(92vw, 400px); --height: auto; --max-height: 92vh; --border-radius: 18px;
}
ion-modal.kldr-form-dialog .ion-page { position: relative; contain: content; max-height: 92vh; overflow: auto; }
ion-modal.kldr-full-dialog { --width: 100%; --height: 100%; --max-width: 480px; }
.kldr-image-popup {
  position: fixed; inset: 0; z-index: 25000; display: flex; align-items: center; justify-content: center;
  background: transparent; transform: translateX(100%); transition: transform ${POPUP_OUT_MS}ms ease-in;
  cursor: pointer;
}
.kldr-image-popup:focus { outline: none; }
.kldr-image-popup.shown { transform: none; transition: transform ${POPUP_IN_MS}ms ease-out; }
.kldr-image-popup-frame { width: 70%; }
.kldr-image-popup-frame img { display: block; width: 100%; max-height: 95vh; object-fit: contain; }
.kldr-image-popup-area {
  position: absolute; appearance: none; border: 0; padding: 0; background: transparent; cursor: pointer;
}
`
  document.head.append(style)
}
