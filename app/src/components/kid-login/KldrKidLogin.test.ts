import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { Kid } from '@/common/models'
import KldrKidLogin from './KldrKidLogin.vue'
import type { KidCredentials } from './kidLogin'

/**
 * vi.mock is lifted above the imports, so the set its factory uses has to be hoisted with it.
 */
const moves = vi.hoisted(() => new Set<() => void>())
vi.mock('@/common/router', () => ({
  router: {
    onMoveSucceeded: (listener: () => void) => {
      moves.add(listener)
      // Returning the unsubscriber lets a test read from the size of the set whether the component
      // stopped listening.
      return () => moves.delete(listener)
    },
  },
}))

const ERROR = 'Oops, the color or symbol you chose is incorrect. Please try again.'

function kid(id: number, name: string, passColor: number, passIcon: number): Kid {
  return reactive({ id, name, passColor, passIcon, spendingBalance: 0, savingsBalance: 0, givingBalance: 0 })
}

// The holder's comparison on the account selection screen.
const byPasscode = async ({ kid, selectedPassColor, selectedPassIcon }: KidCredentials) => {
  // The record counts from 0 and the choices from 1: passColor 2 and passIcon 6 match the
  // positions '3' and '7', which are yellow and butterfly.
  if (kid.passColor + 1 === Number(selectedPassColor) && kid.passIcon + 1 === Number(selectedPassIcon))
    return 'Success'
  // The rejection is what makes the picker stay open and show its error.
  throw new Error('Incorrect password')
}

const mounted: { unmount(): void }[] = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/**
 * The default is evaluated on each call, so every render gets a fresh mock unless a test passes
 * its own to count across renders.
 */
function render(record: Kid, login = vi.fn(byPasscode)) {
  const wrapper = mount(KldrKidLogin, { props: { kid: record, login }, attachTo: document.body })
  mounted.push(wrapper)
  return { wrapper, login }
}

const picker = () => document.querySelector<HTMLElement>('.passcode-picker')
/**
 * Throws when no picker is open, so a tap on a missing picker fails the test at once.
 */
const named = (name: string) => picker()!.querySelector<HTMLButtonElement>(`[aria-label="${name}"]`)!
const errorShown = () => picker()?.textContent?.includes(ERROR) ?? false

/**
 * Flushing after the click lets the asynchronous login settle and the DOM update before the next
 * expectation.
 */
async function tap(el: HTMLElement) {
  el.click()
  await flushPromises()
}

async function openFor(wrapper: ReturnType<typeof render>['wrapper']) {
  await wrapper.get('button.name-button').trigger('click')
}

describe('KldrKidLogin', () => {
  it('opens a picker titled with the name, with the swatches and pictures named by their tables', async () => {
    const { wrapper } = render(kid(1, 'Ada', 2, 6))
    expect(wrapper.get('button.name-button').text()).toBe('Ada')
    expect(picker()).toBeNull()
    await openFor(wrapper)
    await flushPromises()
    // The picker covers the screen, so the focus moves off the name button into it.
    expect(document.activeElement).toBe(picker())
    expect(picker()!.querySelector('h1')!.textContent).toBe('Ada')
    expect(picker()!.textContent).toContain('select your passcode color and icon')
    const labels = (group: string) =>
      [...picker()!.querySelectorAll(`[aria-label="${group}"] [role="radio"]`)].map((b) =>
        b.getAttribute('aria-label'),
      )
    // The order matters, not just the names: a label's place is the position written to the
    // record. Yellow stands third, hence kldr-color-3 below.
    expect(labels('passcode color')).toEqual([
      'orange',
      'light blue',
      'yellow',
      'green',
      'dark blue',
      'teal',
      'dark grey',
      'pink',
      'purple',
    ])
    expect(labels('passcode icon')).toEqual([
      'treasure',
      'compass',
      'balloon',
      'foot print',
      'unicorn',
      'ship wheel',
      'butterfly',
      'map',
      'binoculars',
    ])
    expect(named('yellow').classList).toContain('kldr-color-3')
  })

  it.each([
    ['nothing', [], true],
    ['only a colour', ['yellow'], true],
    ['only a picture', ['butterfly'], true],
    ['both', ['yellow', 'butterfly'], false],
  ])('with %s chosen, (enter) disabled is %s', async (_, choices, disabled) => {
    const { wrapper } = render(kid(1, 'Ada', 2, 6))
    await openFor(wrapper)
    for (const c of choices) await tap(named(c))
    expect(named('enter').disabled).toBe(disabled)
  })

  it('writes 1-based positions onto the kid record and draws the chosen picture on the chosen colour', async () => {
    const record = kid(1, 'Ada', 2, 6)
    const { wrapper } = render(record)
    await openFor(wrapper)
    // Opening the picker resets both choices to empty text; before that the record has neither.
    expect(record.selectedPassColor).toBe('')
    expect(record.selectedPassIcon).toBe('')
    await tap(named('butterfly'))
    // With no colour chosen yet, the picture gets no background.
    expect(named('butterfly').classList).not.toContain('kldr-bg')
    await tap(named('yellow'))
    expect(record).toMatchObject({ selectedPassColor: '3', selectedPassIcon: '7' })
    expect(named('butterfly').classList).toContain('kldr-color-3')
    expect(named('yellow').getAttribute('aria-checked')).toBe('true')
  })

  // Against passcode 2 and 6 the right positions are 3 and 7; light blue and ship wheel give 2 and
  // 6, each one short.
  it.each([
    ['right passcode', 'yellow', 'butterfly', false],
    ['passcode off by one', 'light blue', 'ship wheel', true],
  ])('a %s: picker open afterwards is %s', async (_, color, icon, staysOpen) => {
    const record = kid(1, 'Ada', 2, 6)
    const { wrapper, login } = render(record)
    await openFor(wrapper)
    await tap(named(color))
    await tap(named(icon))
    await tap(named('enter'))
    expect(login).toHaveBeenCalledWith(expect.objectContaining({ kid: record }))
    // The matcher above accepts an equal record; this line insists on the very same object.
    expect(login.mock.calls[0][0].kid).toBe(record)
    expect(picker() !== null).toBe(staysOpen)
    if (staysOpen) {
      expect(errorShown()).toBe(true)
      // A failed attempt leaves the choices on the record.
      expect(record).toMatchObject({ selectedPassColor: '2', selectedPassIcon: '6' })
    }
  })

  it('a kid whose passcode names nothing in the tables never signs in', async () => {
    // One mock serves both rounds, so its calls add up: 2 kids × 9 colours × 9 pictures = 162.
    const login = vi.fn(byPasscode)
    for (const [c, i] of [
      [-1, 3],
      [4, -1],
    ]) {
      const { wrapper } = render(kid(1, 'Ada', c, i), login)
      await openFor(wrapper)
      for (const color of [
        'orange',
        'light blue',
        'yellow',
        'green',
        'dark blue',
        'teal',
        'dark grey',
        'pink',
        'purple',
      ]) {
        await tap(named(color))
        for (const icon of [
          'treasure',
          'compass',
          'balloon',
          'foot print',
          'unicorn',
          'ship wheel',
          'butterfly',
          'map',
          'binoculars',
        ]) {
          await tap(named(icon))
          await tap(named('enter'))
          // The picker staying open after each wrong attempt lets the loops go on without
          // reopening it.
          expect(picker()).not.toBeNull()
        }
      }
      // Removes this round's picker before the next opens, since picker() takes the first one in
      // the document. Popping also keeps afterEach from unmounting it again.
      mounted.pop()!.unmount()
    }
    expect(login).toHaveBeenCalledTimes(162)
  })

  it('hides the error on a change of either choice; after (menu) and reopening the error stays until a change', async () => {
    const { wrapper } = render(kid(1, 'Ada', 2, 6))
    await openFor(wrapper)
    // Green and map are positions 4 and 8, which miss the expected 3 and 7.
    const fail = async () => {
      await tap(named('green'))
      await tap(named('map'))
      await tap(named('enter'))
      expect(errorShown()).toBe(true)
    }
    await fail()
    await tap(named('compass'))
    expect(errorShown()).toBe(false)
    await fail()
    await tap(named('teal'))
    expect(errorShown()).toBe(false)

    await fail()
    await tap(named('menu'))
    expect(picker()).toBeNull()
    expect(document.activeElement).toBe(wrapper.get('button.name-button').element)
    await openFor(wrapper)
    expect(errorShown()).toBe(true)
    // Reopening clears the choices but not the error, so the message shows beside an empty
    // selection and a disabled enter button.
    expect(named('enter').disabled).toBe(true)
    expect(picker()!.querySelectorAll('[aria-checked="true"]')).toHaveLength(0)
    await tap(named('treasure'))
    expect(errorShown()).toBe(false)
  })

  it('(menu) reports nothing; each kid writes its choices onto its own record', async () => {
    const ada = kid(1, 'Ada', 0, 0)
    const bo = kid(2, 'Bo', 1, 1)
    const a = render(ada)
    const b = render(bo)
    await openFor(b.wrapper)
    await tap(named('teal'))
    await tap(named('menu'))
    expect(b.login).not.toHaveBeenCalled()
    // Leaving through the menu keeps the choice on the record; only the next opening clears it.
    expect(bo.selectedPassColor).toBe('6')
    // Undefined rather than empty, because Ada's picker has not been opened yet.
    expect(ada.selectedPassColor).toBeUndefined()
    await openFor(a.wrapper)
    expect(picker()!.getAttribute('aria-label')).toBe('Ada')
  })

  it('removes an open picker with its screen', async () => {
    const { wrapper } = render(kid(1, 'Ada', 2, 6))
    await openFor(wrapper)
    // Taken off the list first, as this test does the unmounting itself.
    mounted.pop()
    wrapper.unmount()
    expect(picker()).toBeNull()
  })
  it('closes an open picker when another screen is shown over its kept one, and stops listening with it', async () => {
    const { wrapper } = render(kid(1, 'Ada', 2, 6))
    await openFor(wrapper)
    // Plays the router's part by calling every registered listener, as after a successful move.
    moves.forEach((listener) => listener())
    await flushPromises()
    expect(picker()).toBeNull()
    mounted.pop()
    wrapper.unmount()
    // Closing the picker is not enough: unmounting must also drop the listener, or it would
    // outlive the component.
    expect(moves.size).toBe(0)
  })

  it('makes each choice group one Tab stop whose arrow keys move the choice, wrapping', async () => {
    const { wrapper } = render(kid(1, 'Ada', 2, 6))
    await openFor(wrapper)
    await flushPromises()
    const stops = (group: string) =>
      [...picker()!.querySelectorAll<HTMLElement>(`[aria-label="${group}"] [role="radio"]`)]
        .filter((radio) => radio.tabIndex === 0)
        .map((radio) => radio.getAttribute('aria-label'))
    // With nothing chosen, the first entry of each group is its Tab stop.
    expect([stops('passcode color'), stops('passcode icon')]).toEqual([['orange'], ['treasure']])
    const first = named('orange')
    first.focus()
    // Left from the first colour wraps to the last and chooses it. Dispatched events do not bubble
    // by default, so the flag is needed for a listener on an ancestor to hear the key.
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }))
    await flushPromises()
    const last = document.activeElement as HTMLElement
    expect(last.getAttribute('aria-checked')).toBe('true')
    expect(stops('passcode color')).toEqual([last.getAttribute('aria-label')])
    // Down moves forward, so from the last colour it wraps back to orange, and the Tab stop
    // follows.
    last.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    await flushPromises()
    expect([document.activeElement, stops('passcode color')]).toEqual([first, ['orange']])
    expect(first.getAttribute('aria-checked')).toBe('true')
  })
})
