import { computed, ref } from 'vue'
import { formValid, kldrMatchValidation, rules, useField } from '@/components/validation/validation'

const MIN_PASSWORD = 8

/**
 * The registration form: five fields, their error lines and the acceptance tick. A field's messages
 * are listed whether or not it was left; the screen shows them once it was.
 */
export function useRegistrationForm() {
  const name = useField<string>('', { required: rules.required })
  const email = useField<string>('', { required: rules.required, email: rules.email })
  const zipCode = useField<string>('')
  const password = useField<string>('', {
    required: rules.required,
    minlength: rules.minLength(MIN_PASSWORD),
  })
  // The confirmation is compared with the password's accepted value: a password that breaks its own
  // rules has none, so a short pair never counts as matching. An empty confirmation counts as absent.
  const matchPassword = kldrMatchValidation<string | undefined>(() =>
    password.valid ? password.value : undefined,
  )
  const passwordConfirmation = useField<string>('', {
    required: rules.required,
    minlength: rules.minLength(MIN_PASSWORD),
    match: (value: string) => matchPassword(value === '' ? undefined : value),
  })
  const termsAccepted = ref(false)

  const messages = computed(() => ({
    name: name.has('required') ? ['Please enter a name'] : [],
    email: email.valid ? [] : ['Invalid Email Address'],
    password: [
      ...(password.has('required') ? ['Please enter a password'] : []),
      ...(password.has('minlength') ? ['Passwords must be at least 8 characters'] : []),
    ],
    passwordConfirmation: [
      ...(passwordConfirmation.has('required') && !passwordConfirmation.has('match')
        ? ['Please confirm your password']
        : []),
      ...(passwordConfirmation.has('match') ? ['The passwords do not match'] : []),
      ...(passwordConfirmation.has('minlength') ? ['Passwords must be at least 8 characters'] : []),
    ],
  }))

  const valid = computed(
    () => formValid(name, email, zipCode, password, passwordConfirmation) && termsAccepted.value,
  )

  /** The registration body: `zipCode` only when one was typed. */
  function formData() {
    return {
      family: zipCode.value.trim() ? { zipCode: zipCode.value.trim() } : {},
      user: {
        name: name.value,
        email: email.value,
        password: password.value,
        passwordConfirmation: passwordConfirmation.value,
      },
    }
  }

  return { name, email, zipCode, password, passwordConfirmation, termsAccepted, messages, valid, formData }
}
