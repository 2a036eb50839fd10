/*
 * Runs every opener in `./dialogs` against real overlays in the test page and checks what its
 * promise settles with. A typical test calls the opener, waits until the overlay is in the
 * document, acts on it with DOM clicks or key events, then awaits the promise. The alert helpers
 * look elements up in the shared document, so overlays must not outlive their test. Timers are
 * real, so the image popup tests sit through the actual slide times.
 */
import { initialize } from '@ionic/core/components'
import { IonApp, IonicVue } from '@ionic/vue'
import { mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { alert, choose, confirm, formDialog, imagePopup, textPrompt } from './dialogs'

// Must run before the first overlay is created. A fixed mode keeps the markup the same everywhere,
// and without animation presenting and dismissing settle without a transition.
beforeAll(() => initialize({ mode: 'ios', animated: false }))

afterEach(() => {
  // The helpers take the first match in the document, so an overlay left by a failed test would be
  // picked up by the next one. The style element in the head must stay: `dialogs.ts` adds it once
  // and would not add it again.
  document.querySelectorAll('ion-alert, ion-modal, .kldr-image-popup').forEach((el) => el.remove())
})

/**
 * The cast hides null: before the alert is rendered this returns null, hence the `?.` inside the
 * `waitFor` calls.
 */
const alertEl = () => document.querySelector('ion-alert') as HTMLElement
/**
 * The accessible name wins over the visible text, so a picture button is found by its word
 * ('done') even when its caption reads 'Done'. Buttons without an `aria-label`, such as OK, are
 * found by their text.
 */
const button = (name: string) =>
  [...alertEl().querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  ) as HTMLButtonElement

describe('alert', () => {
  it('settles once shown, and its dismissal once the button is tapped', async () => {
    const opened = alert('Success', 'Thank You for your interest.')
    let dismissed = false
    void opened.dismissed.then(() => (dismissed = true))
    await opened
    expect(alertEl().querySelector('.alert-title')?.textContent).toBe('Success')
    expect(alertEl().querySelector('.alert-message')?.textContent).toBe('Thank You for your interest.')
    // Gives the callback on `dismissed` a turn to run, so the check below would catch a promise
    // that settled together with the presentation.
    await Promise.resolve()
    expect(dismissed).toBe(false)
    button('OK').click()
    await opened.dismissed
  })
})

describe('confirm', () => {
  it.each([
    ['no', false],
    ['yes', true],
  ])('tapping (%s) settles with %s', async (name, expected) => {
    const answer = confirm('Are you sure?', 'Are you sure you want to log out of the application completely?')
    // The promise of `confirm` settles only after dismissal, so awaiting it here would hang; the
    // test polls for the rendered buttons instead.
    await vi.waitFor(() => expect(alertEl()?.querySelector('.alert-button-group')).toBeTruthy())
    const buttons = [...alertEl().querySelectorAll('.alert-button')]
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['no', 'yes'])
    button(name).click()
    expect(await answer).toBe(expected)
  })

  it('shows the given picture buttons with their captions, and no title when none is given', async () => {
    const answer = confirm(undefined, 'Do you wish to deny payment(s)?', {
      cancel: { picture: 'back', text: 'Back' },
      ok: { picture: 'done', text: 'Done' },
    })
    await vi.waitFor(() => expect(alertEl()?.querySelector('.alert-button-group')).toBeTruthy())
    expect(alertEl().querySelector('.alert-title')).toBeNull()
    const done = button('done')
    expect(done.classList).toContain('kldr-alert-picture-done')
    expect(done.textContent?.trim()).toBe('Done')
    done.click()
    expect(await answer).toBe(true)
  })
})

describe('Escape', () => {
  // The Escape listener sits on the `ion-alert` element while the event starts on a child, so it
  // has to bubble.
  const escape = (el: Element | null) =>
    el!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))

  it('closes a confirm as (no) does, and a text prompt as its cancel does', async () => {
    const answer = confirm('Are you sure?', 'Delete this kid?')
    await vi.waitFor(() => expect(alertEl()?.querySelector('.alert-button-group')).toBeTruthy())
    escape(alertEl().querySelector('.alert-button'))
    expect(await answer).toBe(false)

    const typed = textPrompt({ title: 'Quest name', cancel: { picture: 'back' }, ok: { picture: 'done' } })
    await vi.waitFor(() => expect(alertEl()?.querySelector('input')).toBeTruthy())
    escape(alertEl().querySelector('input'))
    expect(await typed).toBeUndefined()
  })
})

describe('choose', () => {
  const open = () =>
    choose({
      title: 'Select which email to use',
      options: [
        { label: 'a@example.com', value: 'a@example.com' },
        { label: 'b@example.com', value: 'b@example.com' },
      ],
      cancelText: 'Cancel',
      selectText: 'Select',
    })
  const radios = () => [...alertEl().querySelectorAll<HTMLButtonElement>('.alert-radio-button')]

  it('stays open on Select without a choice, and settles with the chosen value', async () => {
    const answer = open()
    await vi.waitFor(() => expect(radios()).toHaveLength(2))
    expect(radios().map((r) => r.textContent?.trim())).toEqual(['a@example.com', 'b@example.com'])
    button('Select').click()
    // Staying open cannot be polled for, as it is already true; the pause gives a wrong dismissal
    // time to happen. With no radio chosen the handler gets undefined and returns false, which
    // keeps the alert up.
    await new Promise((r) => setTimeout(r, 20))
    expect(alertEl()).toBeTruthy()
    radios()[1].click()
    button('Select').click()
    expect(await answer).toBe('b@example.com')
  })

  it('settles with no value on Cancel, even after a choice', async () => {
    const answer = open()
    await vi.waitFor(() => expect(radios()).toHaveLength(2))
    // A choice is made first to show that the closing role decides the result, not the selected
    // index.
    radios()[0].click()
    button('Cancel').click()
    expect(await answer).toBeUndefined()
  })
})

describe('textPrompt', () => {
  const open = () =>
    textPrompt({
      title: 'Enter Quest Name',
      placeholder: 'Name',
      cancel: { picture: 'back', text: 'Back' },
      ok: { picture: 'confirm' },
    })

  // The empty row matters: OK with nothing typed gives '', which callers can tell apart from the
  // undefined of a cancel.
  it.each([
    ['confirm', 'Feed the fish', 'Feed the fish'],
    ['confirm', '', ''],
    ['back', 'Feed the fish', undefined],
  ])('(%s) with %j typed settles with %j', async (name, typed, expected) => {
    const answer = open()
    await vi.waitFor(() => expect(alertEl()?.querySelector('input')).toBeTruthy())
    const input = alertEl().querySelector('input') as HTMLInputElement
    expect(input.placeholder).toBe('Name')
    input.value = typed
    // Setting `value` from script fires no event, and the alert takes its input values from
    // `input` events.
    input.dispatchEvent(new Event('input'))
    button(name).click()
    expect(await answer).toBe(expected)
  })

  it("settles with the text typed when the keyboard's return key is pressed", async () => {
    const answer = open()
    await vi.waitFor(() => expect(alertEl()?.querySelector('input')).toBeTruthy())
    const input = alertEl().querySelector('input') as HTMLInputElement
    input.value = 'Feed the fish'
    input.dispatchEvent(new Event('input'))
    // The prompt reacts to Enter only when it comes from an input element, and then clicks the OK
    // button, so this ends in the same path as a tap.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(await answer).toBe('Feed the fish')
  })
})

describe('formDialog', () => {
  it('shows the view with its props and settles with what the view closes with', async () => {
    const View = defineComponent({
      props: { header: { type: String, required: true }, close: { type: Function, required: true } },
      setup: (props) => () =>
        h('div', [
          h('h2', props.header),
          h('button', { 'aria-label': 'done', onClick: () => props.close({ saved: true }) }),
        ]),
    })
    // The app root renders the dialog's view; it stays out of the page so that the overlay goes to
    // the body, whose removal the test DOM handles.
    const host = mount(IonApp, { global: { plugins: [IonicVue] } })
    const opened = formDialog<{ saved: boolean }>(View, { header: 'new approver' })
    // `opened` itself settles only once the dialog is gone, so `presented` is the promise to await
    // before touching the view.
    await opened.presented
    await vi.waitFor(() => expect(document.querySelector('ion-modal h2')?.textContent).toBe('new approver'))
    document.querySelector<HTMLButtonElement>('ion-modal [aria-label="done"]')!.click()
    expect(await opened).toEqual({ saved: true })
    host.unmount()
  })
})

describe('imagePopup', () => {
  const popup = () => document.querySelector<HTMLElement>('.kldr-image-popup')

  // The targets are functions because the table is built before any popup exists.
  it.each([
    ['the picture', () => popup()!.querySelector('img')!],
    ['the space around it', () => popup()!],
  ])('closes on a tap on %s', async (_, target) => {
    const opened = imagePopup('./assets/popup-instructions/CongratsPopUp.svg')
    await opened.shown
    expect(popup()!.querySelector('img')!.getAttribute('src')).toBe(
      './assets/popup-instructions/CongratsPopUp.svg',
    )
    target().click()
    await opened
    expect(popup()).toBeNull()
  })

  it('runs an area laid over it, and closes as well', async () => {
    const onTap = vi.fn()
    const opened = imagePopup('./assets/popup-instructions/TutorialPopUp.svg', [
      { label: 'tutorials', left: '40%', top: '52%', width: '20%', height: '5em', onTap },
    ])
    await opened.shown
    // The click runs `onTap` on the area's button, then bubbles to the overlay, whose own listener
    // closes the popup.
    popup()!.querySelector<HTMLButtonElement>('[aria-label="tutorials"]')!.click()
    await opened
    expect(onTap).toHaveBeenCalledTimes(1)
    expect(popup()).toBeNull()
  })

  it('taken away by its opener, it leaves the page without settling', async () => {
    const opened = imagePopup('./assets/popup-instructions/CongratsPopUp.svg')
    let settled = false
    void opened.then(() => (settled = true))
    await opened.shown
    // `close` resolves after the element is removed but never resolves `opened`; the short wait
    // below confirms that nothing settles it late.
    await opened.close()
    expect(popup()).toBeNull()
    await new Promise((r) => setTimeout(r, 20))
    expect(settled).toBe(false)
  })

  it('draws the picture 70% of the screen wide, however wide the screen, and at most 95% of its height', async () => {
    const opened = imagePopup('./assets/popup-instructions/CongratsPopUp.svg')
    await opened.shown
    const frame = getComputedStyle(popup()!.querySelector('.kldr-image-popup-frame')!)
    const picture = getComputedStyle(popup()!.querySelector('img')!)
    expect([frame.width, frame.maxWidth || 'none']).toEqual(['70%', 'none'])
    // The computed height is compared in pixels, so 95vh is worked out from the window: a height
    // of 800 gives 760px. The picture fills its frame, so the frame's 70% sets its width.
    expect([picture.width, picture.maxHeight]).toEqual(['100%', `${(window.innerHeight * 95) / 100}px`])
    popup()!.click()
    await opened
  })

  it.each(['Escape', 'Enter', ' '])('closes on the %j key, and gives the focus back', async (key) => {
    const behind = document.createElement('button')
    document.body.append(behind)
    // Focus has to be here before the popup opens, because the element focused at that moment is
    // the one that gets it back. The button is a direct child of the body, the level at which
    // `inert` is set.
    behind.focus()
    const opened = imagePopup('./assets/popup-instructions/LoginBadPasswordPopup.svg')
    await opened.shown
    expect(document.activeElement).toBe(popup())
    expect(behind.hasAttribute('inert')).toBe(true)
    popup()!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    await opened
    expect(behind.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(behind)
    behind.remove()
  })

  it('names itself with the words its picture shows', async () => {
    const opened = imagePopup('./assets/popup-instructions/LoginBadPasswordPopup.svg')
    await opened.shown
    // Follows the id in the attribute to the element it names, so a dangling reference fails the
    // test too.
    const named = (attribute: string) =>
      document.getElementById(popup()!.getAttribute(attribute)!)!.textContent
    expect(named('aria-labelledby')).toBe('Login failed')
    // Only part of the text is matched, since the popup appends a hint on how to close it.
    expect(named('aria-describedby')).toContain("That email or password didn't match.")
    popup()!.click()
    await opened
  })

  it('without a picture still closes on a tap', async () => {
    const opened = imagePopup(undefined)
    await opened.shown
    expect(popup()!.querySelector('img')).toBeNull()
    popup()!.click()
    await opened
  })
})
