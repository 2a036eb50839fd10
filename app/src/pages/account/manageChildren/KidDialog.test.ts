/*
 * Mounts the kid dialog with spies for its `save`, `close` and `back` props and works it through
 * its fields and aria labels. `dialog` builds a fresh wrapper for a test, `fill` enters a complete
 * kid, and a click on "done" starts the save. The outcome is read from three places: what `save`
 * received, whether `close` or `back` ran, and whether the mocked `imagePopup` was shown. That
 * popup spy is shared by the whole suite, so its calls are cleared before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import KidDialog from './KidDialog.vue'

/**
 * `vi.mock` is moved above the imports, so its factory can only use a variable that is created as
 * early; a plain `const` would not be initialised yet.
 */
const { imagePopup } = vi.hoisted(() => ({ imagePopup: vi.fn() }))
vi.mock('@/common/platform/dialogs', () => ({ imagePopup }))

const ERROR_PICTURE = './assets/popup-instructions/AddChildErrorPopUp.svg'

/**
 * `saved` is what `save` resolves to: true for a kid the server took, false for one it refused.
 * The default child carries only the `new` marker.
 */
function dialog(child: object = { new: true }, saved = true) {
  const save = vi.fn().mockResolvedValue(saved)
  const close = vi.fn()
  const back = vi.fn()
  const wrapper = mount(KidDialog, { props: { child, save, close, back } })
  return { wrapper, save, close, back }
}

/**
 * With `picture: false` everything but the passcode picture is filled in, so the missing picture
 * alone explains a dialog that will not save.
 */
async function fill(wrapper: ReturnType<typeof dialog>['wrapper'], { picture = true } = {}) {
  await wrapper.get('#kid-name').setValue('Mia')
  await wrapper.get('#kid-month').setValue('2019-05')
  await wrapper.get('input[value="female"]').setValue(true)
  await wrapper.get('[aria-label="green"]').trigger('click')
  if (picture) await wrapper.get('[aria-label="compass"]').trigger('click')
}

describe('kid dialog', () => {
  beforeEach(() => vi.clearAllMocks())

  it('writes the birth month format under the empty month field, which shows no placeholder of its own', async () => {
    const { wrapper } = dialog()
    const hint = wrapper.get('#kid-month-hint')
    expect(hint.text()).toBe('mm/yyyy')
    // An empty inline `display` means the hint is not hidden; hiding it sets `none`.
    expect((hint.element as HTMLElement).style.display).toBe('')
    expect(wrapper.get('#kid-month').attributes('aria-describedby')).toBe('kid-month-hint')
    await wrapper.get('#kid-month').setValue('2019-05')
    expect((hint.element as HTMLElement).style.display).toBe('none')
  })

  it('reads "new kid" until a name is typed', async () => {
    const { wrapper } = dialog()
    expect(wrapper.get('.dialog-title').text()).toBe('new kid')
    await wrapper.get('#kid-name').setValue('M')
    expect(wrapper.get('.dialog-title').text()).toBe('edit kid')
  })

  it('shows the error picture and sends nothing while the passcode picture is missing', async () => {
    const { wrapper, save, close } = dialog()
    await fill(wrapper, { picture: false })
    await wrapper.get('[aria-label="done"]').trigger('click')
    expect(imagePopup).toHaveBeenCalledWith(ERROR_PICTURE)
    expect(save).not.toHaveBeenCalled()
    expect(close).not.toHaveBeenCalled()
  })

  it('names every colour and picture as the passcode picker does: colours as seen, underscores read as spaces', () => {
    const { wrapper } = dialog()
    for (const name of ['orange', 'pink', 'foot print', 'ship wheel']) {
      expect(wrapper.find(`[aria-label="${name}"]`).exists()).toBe(true)
    }
  })

  it('draws the pictures in the fourth colour and saves colour index 3, without the new marker', async () => {
    const { wrapper, save, close } = dialog()
    await fill(wrapper)
    const pictures = wrapper.get('[aria-label="passcode picture"]').element as HTMLElement
    expect(pictures.style.getPropertyValue('--icon-color')).toBe('var(--kldr-color-4)')
    await wrapper.get('[aria-label="done"]').trigger('click')
    // `save` answers through a promise, so the dialog closes only once the pending promises have
    // run.
    await flushPromises()
    const kid = save.mock.calls[0][0]
    expect(kid).toMatchObject({ name: 'Mia', gender: 'female', passColor: 3, passIcon: 1 })
    // Months count from 0 in `Date`, so "2019-05" is month 4, on the first at local midnight.
    expect(kid.birthDate).toEqual(new Date(2019, 4, 1))
    expect(kid).not.toHaveProperty('new')
    expect(close).toHaveBeenCalled()
  })

  it('keeps what was typed when the server refuses it', async () => {
    const { wrapper, close } = dialog({ new: true }, false)
    await fill(wrapper)
    await wrapper.get('[aria-label="done"]').trigger('click')
    await flushPromises()
    expect(imagePopup).toHaveBeenCalledWith(ERROR_PICTURE)
    expect(close).not.toHaveBeenCalled()
    expect((wrapper.get('#kid-name').element as HTMLInputElement).value).toBe('Mia')
  })

  it('sends one save for a double tap on done, and lets done try again after a refusal', async () => {
    const { wrapper, save } = dialog({ new: true }, false)
    let refuse = (_saved: boolean) => {}
    // The promise's executor runs at once and hands its resolver to `refuse`, so the first save
    // stays open during both taps. Only that one call is replaced: the third tap gets the default
    // answer, an immediate false.
    save.mockReturnValueOnce(new Promise<boolean>((resolve) => (refuse = resolve)))
    await fill(wrapper)
    await wrapper.get('[aria-label="done"]').trigger('click')
    await wrapper.get('[aria-label="done"]').trigger('click')
    refuse(false)
    await flushPromises()
    expect(save).toHaveBeenCalledOnce()
    await wrapper.get('[aria-label="done"]').trigger('click')
    await flushPromises()
    expect(save).toHaveBeenCalledTimes(2)
  })

  it('edits a copy of a listed kid, showing its month and keeping its other fields', async () => {
    // Colour 0 is a valid choice here: a check for truthiness would take it for a missing colour
    // and block the save. Month 10 is November, hence "2016-11" in the field.
    const listed = {
      id: 7,
      name: 'Leo',
      gender: 'male',
      birthDate: new Date(2016, 10, 1),
      passColor: 0,
      passIcon: 8,
      spendingBalance: 4,
    }
    const { wrapper, save, back, close } = dialog(listed)
    expect((wrapper.get('#kid-month').element as HTMLInputElement).value).toBe('2016-11')
    await wrapper.get('#kid-name').setValue('Leon')
    await wrapper.get('[aria-label="done"]').trigger('click')
    await flushPromises()
    expect(save.mock.calls[0][0]).toMatchObject({ id: 7, name: 'Leon', spendingBalance: 4, passIcon: 8 })
    // The caller's object must stay as it was, or the list would show a name before it is saved.
    expect(listed.name).toBe('Leo')
    await wrapper.get('[aria-label="back"]').trigger('click')
    expect(close).toHaveBeenCalled()
    expect(back).toHaveBeenCalled()
  })
})
