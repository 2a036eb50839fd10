/*
 * Mounts the approver login panel in the real document and works it through its buttons and
 * password field. The approver record is the shared state: typing writes the password onto it, and
 * the same object is what the login and reset callbacks receive. Each test gets its callbacks as
 * mocks, and mounted wrappers are collected so that they are removed after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { Approver } from '@/common/models'
import KldrApproverLogin from './KldrApproverLogin.vue'

const mounted: { unmount(): void }[] = []
// splice(0) empties the list while handing over its wrappers, so none is unmounted again after the
// next test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/**
 * The record is reactive, as the component writes to it and the tests read the typed password back
 * from it.
 */
function render(approver: Approver = reactive({ id: 1, name: 'Maya', email: 'maya@example.com' })) {
  const login = vi.fn()
  const wrapper = mount(KldrApproverLogin, {
    props: { approver, login, suffix: ' (Captain)' },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return { wrapper, login, approver }
}

describe('KldrApproverLogin', () => {
  it('starts folded; the name button unfolds and folds, keeping the typed password', async () => {
    const { wrapper, approver } = render()
    const name = wrapper.get('button.name-button')
    expect(name.text()).toBe('Maya (Captain)')
    expect(wrapper.get('form').isVisible()).toBe(false)
    await name.trigger('click')
    expect(wrapper.get('form').isVisible()).toBe(true)
    const field = wrapper.get('input[placeholder="Password"]')
    expect(field.attributes('type')).toBe('password')
    // Several approvers fold out on one screen: each field says whose password it takes.
    expect(field.attributes('aria-label')).toBe('Password for Maya')
    await field.setValue('secret123')
    expect(approver.password).toBe('secret123')
    await name.trigger('click')
    expect(wrapper.get('form').isVisible()).toBe(false)
    await name.trigger('click')
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('secret123')
  })

  it('scrolls the unfolded panel into view, and leaves the page alone when folding', async () => {
    const scrolled: Element[] = []
    // A plain function rather than an arrow, because the element being scrolled arrives as this.
    const scrollIntoView = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (
      this: HTMLElement,
    ) {
      scrolled.push(this)
    })
    // The spy sits on the shared prototype, so it is restored even when an expectation fails;
    // otherwise later tests would run with it.
    try {
      const { wrapper } = render()
      await wrapper.get('button.name-button').trigger('click')
      await flushPromises()
      expect(scrolled).toEqual([wrapper.element])
      await wrapper.get('button.name-button').trigger('click')
      await flushPromises()
      // Still one entry after folding: only the unfolding scrolled.
      expect(scrolled).toHaveLength(1)
    } finally {
      scrollIntoView.mockRestore()
    }
  })

  it.each([
    ['"Login"', (w: ReturnType<typeof render>['wrapper']) => w.get('button.login').trigger('click')],
    ['the submit key', (w: ReturnType<typeof render>['wrapper']) => w.get('form').trigger('submit')],
  ])('%s hands the record itself, with the password typed, to login', async (_, submit) => {
    const { wrapper, login, approver } = render()
    await wrapper.get('button.name-button').trigger('click')
    await wrapper.get('input').setValue('pw')
    await submit(wrapper)
    expect(login).toHaveBeenCalledTimes(1)
    // toBe compares identity, so a copy of the record with equal fields would fail here.
    expect(login.mock.calls[0][0]).toBe(approver)
    expect(approver.password).toBe('pw')
    // Handing over the record does not fold the panel by itself.
    expect(wrapper.get('form').isVisible()).toBe(true)
  })

  it('an empty field is handed over unchecked', async () => {
    const { wrapper, login, approver } = render()
    await wrapper.get('button.name-button').trigger('click')
    await wrapper.get('button.login').trigger('click')
    expect(login).toHaveBeenCalledWith(approver)
    // An untouched field may leave the password undefined or empty; both count as nothing typed.
    expect(approver.password ?? '').toBe('')
  })

  it("offers a reset of the approver's own password only when the holder supplies one", async () => {
    const approver = reactive<Approver>({ id: 2, name: 'Ben', email: 'ben@example.com' })
    const resetPassword = vi.fn()
    // Mounted directly because render() passes no resetPassword.
    const wrapper = mount(KldrApproverLogin, {
      props: { approver, login: vi.fn(), resetPassword },
      attachTo: document.body,
    })
    mounted.push(wrapper)
    // get() throws when nothing matches, so this shows that the button exists but is hidden while
    // the panel is folded.
    expect(wrapper.get('button.forgot').isVisible()).toBe(false)
    await wrapper.get('button.name-button').trigger('click')
    await wrapper.get('button.forgot').trigger('click')
    expect(resetPassword).toHaveBeenCalledWith(approver)
    // Without the callback the button is absent altogether, not merely hidden.
    expect(render().wrapper.find('button.forgot').exists()).toBe(false)
  })
})
