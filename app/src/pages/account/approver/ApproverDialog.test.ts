/*
 * Mounts the approver dialog for a new and for a listed approver, comparing the title and the
 * password e-mail note; neither case may show a password field.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ApproverDialog from './ApproverDialog.vue'

describe('approver dialog', () => {
  it.each([
    ['a new approver', { name: '', email: '' }, 'new approver', true],
    ['a listed approver', { id: 9, name: 'Bob', email: 'bob@example.com' }, 'edit approver', false],
  ])('for %s tells of the password e-mail only when adding', (_, approver, title, note) => {
    const wrapper = mount(ApproverDialog, { props: { approver, close: () => undefined } })
    expect(wrapper.get('.dialog-title').text()).toBe(title)
    expect(wrapper.text().includes('gets an e-mail with a link to choose their own password')).toBe(note)
    expect(wrapper.find('input[type="password"]').exists()).toBe(false)
  })
})
