/*
 * Checks three small building blocks: the logo's picture per type, the directive that places an
 * input's caret on focus, and the validator that compares a field with another value. The logo and
 * the directive are mounted in a DOM, while the validator runs on bare fields without a component.
 * The validator takes a getter, so a test can change the other value and look at the same field
 * again.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { kldrInputCaretPosition } from '@/components/inputCaretPosition/inputCaretPosition'
import { kldrMatchValidation, useField } from '@/components/validation/validation'
import KldrLogo from './KldrLogo.vue'

describe('kldrLogo', () => {
  it.each([
    ['small', './assets/logo-small.svg', '3.5em', true],
    ['medium', './assets/logo-small.svg', '4.25em', true],
    ['large', './assets/logo-large.svg', '10em', true],
    ['welcome', './assets/logo-large.svg', '8em', false],
  ])('draws type %s with %s at %s', (type, src, height, band) => {
    const wrapper = mount(KldrLogo, { props: { type } })
    const img = wrapper.get('img')
    expect(img.attributes('src')).toBe(src)
    expect(img.attributes('style')).toContain(`height: ${height}`)
    expect(wrapper.find('.band').exists()).toBe(band)
  })

  it('draws nothing for any other type', () => {
    expect(
      mount(KldrLogo, { props: { type: 'huge' } })
        .find('img')
        .exists(),
    ).toBe(false)
  })
})

describe('kldrInputCaretPosition', () => {
  it('puts the caret at the bound position on focus, after the platform placed it', async () => {
    vi.useFakeTimers()
    const text = ref('4.50')
    const Holder = defineComponent({
      directives: { kldrInputCaretPosition },
      setup: () => ({ text }),
      template: `<input v-model="text" v-kldr-input-caret-position="text.length" />`,
    })
    const wrapper = mount(Holder, { attachTo: document.body })
    const input = wrapper.get('input').element as HTMLInputElement
    // The whole text is selected first, so a start of 0 straight after focus shows that the caret
    // has not moved yet, and [4, 4] later shows the selection collapsed behind the four
    // characters.
    input.setSelectionRange(0, 4)
    input.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    expect(input.selectionStart).toBe(0)
    vi.runAllTimers()
    expect([input.selectionStart, input.selectionEnd]).toEqual([4, 4])

    text.value = '12.5'
    await nextTick()
    // The text shrinks from four characters to two after mounting, so a caret at 2 proves that the
    // directive uses the position last bound, not the one it was mounted with.
    text.value = '12'
    await nextTick()
    input.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    vi.runAllTimers()
    expect([input.selectionStart, input.selectionEnd]).toEqual([2, 2])
    vi.useRealTimers()
    wrapper.unmount()
  })
})

describe('kldrMatchValidation', () => {
  it('re-judges the confirmation when the other value changes', () => {
    const password = useField<string>('secret12')
    const confirmation = useField<string>('secret12', { match: kldrMatchValidation(() => password.value) })
    expect(confirmation.valid).toBe(true)
    // Only the password gets input here; the confirmation turns invalid because its validator
    // reads the password through the getter.
    password.input('secret13')
    expect(confirmation.has('match')).toBe(true)
    confirmation.input('secret13')
    expect(confirmation.valid).toBe(true)
  })

  it('compares kind as well as value, and counts two absent values as equal', () => {
    const other = ref<unknown>(7)
    const field = useField<unknown>('7', { match: kldrMatchValidation(() => other.value) })
    expect(field.valid).toBe(false)
    other.value = undefined
    field.input(undefined)
    expect(field.valid).toBe(true)
  })

  it('shows a message only after the field was left', () => {
    // The mismatch of '' and 'x' exists from the start; blur changes only whether it is shown.
    const field = useField<string>('', { match: kldrMatchValidation(() => 'x') })
    expect(field.shows('match')).toBe(false)
    field.blur()
    expect(field.shows('match')).toBe(true)
  })
})
