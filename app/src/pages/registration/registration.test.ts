/*
 * Tests the registration form without mounting a screen: values go in through each field's
 * input(), and the messages, the validity and the request body are read back. No field is ever
 * left here, since the form lists its messages without waiting for that.
 */
import { describe, expect, it } from 'vitest'
import { useRegistrationForm } from './registration'

type Form = ReturnType<typeof useRegistrationForm>

function filled(
  values: Partial<Record<'name' | 'email' | 'zipCode' | 'password' | 'passwordConfirmation', string>>,
) {
  const form = useRegistrationForm()
  for (const [key, value] of Object.entries(values)) form[key as keyof typeof values].input(value)
  return form
}

/**
 * Valid in every field but without the tick; the message cases below override one or two of these
 * values.
 */
const complete = {
  name: 'Mara',
  email: 'mara@example.com',
  password: 'longenough',
  passwordConfirmation: 'longenough',
}

describe('registration form messages', () => {
  // An empty value breaks `required` but not the length rule, so it gives one line. With both
  // passwords empty the two sides count as equally absent, and the confirmation only asks to be
  // filled in. Beside a good password the same empty confirmation is a mismatch, and that line
  // replaces the request to confirm.
  it.each([
    ['an empty name', { name: '' }, 'name', ['Please enter a name']],
    ['an empty e-mail', { email: '' }, 'email', ['Invalid Email Address']],
    ['a malformed e-mail', { email: 'mara@' }, 'email', ['Invalid Email Address']],
    [
      'an empty password',
      { password: '', passwordConfirmation: '' },
      'password',
      ['Please enter a password'],
    ],
    ['a short password', { password: 'short' }, 'password', ['Passwords must be at least 8 characters']],
    [
      'an empty confirmation of an empty password',
      { password: '', passwordConfirmation: '' },
      'passwordConfirmation',
      ['Please confirm your password'],
    ],
    [
      'an empty confirmation of a good password',
      { passwordConfirmation: '' },
      'passwordConfirmation',
      ['The passwords do not match'],
    ],
    [
      'a different confirmation',
      { passwordConfirmation: 'longenougH' },
      'passwordConfirmation',
      ['The passwords do not match'],
    ],
    [
      'the same seven characters twice',
      { password: 'seven77', passwordConfirmation: 'seven77' },
      'passwordConfirmation',
      ['The passwords do not match', 'Passwords must be at least 8 characters'],
    ],
  ] as const)('%s', (_, change, field, expected) => {
    const form = filled({ ...complete, ...change })
    expect(form.messages.value[field as keyof Form['messages']['value']]).toEqual(expected)
    expect(form.valid.value).toBe(false)
  })

  it('re-judges the confirmation when the password changes afterwards', () => {
    const form = filled(complete)
    // Ticked first so that the form can become valid; the later fall to false is then due to the
    // password alone.
    form.termsAccepted.value = true
    expect(form.messages.value.passwordConfirmation).toEqual([])
    expect(form.valid.value).toBe(true)
    // The new password still meets its own rules and the confirmation gets no new input, so the
    // message can only come from comparing the two again.
    form.password.input('longenough!')
    expect(form.messages.value.passwordConfirmation).toEqual(['The passwords do not match'])
    expect(form.valid.value).toBe(false)
  })

  it('needs the tick box even when every field is valid', () => {
    const form = filled(complete)
    expect(form.valid.value).toBe(false)
    // `valid` is computed, so setting the ref is enough to change it.
    form.termsAccepted.value = true
    expect(form.valid.value).toBe(true)
  })

  it('sends the zip code only when one was typed', () => {
    expect(filled(complete).formData()).toEqual({ family: {}, user: complete })
    // The zip code stays a string, which keeps its leading zero.
    expect(filled({ ...complete, zipCode: '02139' }).formData().family).toEqual({ zipCode: '02139' })
  })
})
