/*
 * Checks when the instructional popup opens by itself, when the help button opens it, and which
 * flag it leaves in the local store under its popupId. Popups are looked up in the whole document
 * and not in the wrapper, since an open one outlives the component that built it. The hooks
 * therefore clear the flags before each case and remove leftover popups as well as wrappers after
 * it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { INSTRUCTIONAL_POPUPS } from '@/common/app.constants'
import { getLocalStorage, setLocalStorage } from '@/common/utility'
import KldrInstructionalPopup from './KldrInstructionalPopup.vue'

const popups = () => [...document.querySelectorAll<HTMLElement>('.kldr-image-popup')]
const pictures = () => popups().map((p) => p.querySelector('img')?.getAttribute('src'))

const mounted: { unmount(): void }[] = []
const build = (popupId: string) => {
  const wrapper = mount(KldrInstructionalPopup, { props: { popupId }, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

beforeEach(() => {
  // Writing undefined stores the empty text, which reads as no value, so each key starts out
  // unseen.
  for (const key of [...Object.keys(INSTRUCTIONAL_POPUPS), 'NO_SUCH_POPUP']) setLocalStorage(key, undefined)
})
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  popups().forEach((p) => p.remove())
})

describe('KldrInstructionalPopup', () => {
  it('shows its picture by itself once per device; later builds show only the help button', async () => {
    build('REGISTER_CONGRATS')
    expect(pictures()).toEqual([INSTRUCTIONAL_POPUPS.REGISTER_CONGRATS])
    expect(getLocalStorage('REGISTER_CONGRATS')).toBe(true)
    // Removing the element by hand leaves the stored flag in place, so the second build meets an
    // empty page and a popup already seen.
    popups().forEach((p) => p.remove())

    const again = build('REGISTER_CONGRATS')
    expect(popups()).toHaveLength(0)
    await again.get('button[aria-label="help"]').trigger('click')
    await again.get('button[aria-label="help"]').trigger('click')
    expect(pictures()).toEqual([
      INSTRUCTIONAL_POPUPS.REGISTER_CONGRATS,
      INSTRUCTIONAL_POPUPS.REGISTER_CONGRATS,
    ])
  })

  it('keeps a flag per key', () => {
    setLocalStorage('QUEST_SELECTION', true)
    build('QUEST_SELECTION')
    build('REMOVE_PURCHASED_ITEM')
    expect(pictures()).toEqual([INSTRUCTIONAL_POPUPS.REMOVE_PURCHASED_ITEM])
  })

  it.each([false, 0, '', null])('a stored %j counts as not yet seen', (stored) => {
    setLocalStorage('QUEST_SELECTION', stored)
    build('QUEST_SELECTION')
    expect(pictures()).toEqual([INSTRUCTIONAL_POPUPS.QUEST_SELECTION])
  })

  it('an unknown key shows a popup without a picture, and stores its flag all the same', () => {
    build('NO_SUCH_POPUP')
    expect(popups()).toHaveLength(1)
    // undefined means there is no img element; an img without a src would give null.
    expect(pictures()).toEqual([undefined])
    expect(getLocalStorage('NO_SUCH_POPUP')).toBe(true)
  })

  it('leaves an open popup to its own close when the screen goes away', async () => {
    build('SCAN_WARNING')
    // pop takes the wrapper off the list so that the hook does not unmount it again.
    mounted.pop()!.unmount()
    await flushPromises()
    expect(popups()).toHaveLength(1)
  })
})
