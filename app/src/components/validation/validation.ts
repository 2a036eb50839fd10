import { computed, reactive, ref, type UnwrapNestedRefs } from 'vue'

/** A rule judges a value; its key in the rule set names the error ("required", "email", "match" ...). */
export type Rule<T> = (value: T) => boolean

// The address shape browsers accept for <input type="email">.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/

export const rules = {
  required: (value: unknown) => value !== undefined && value !== null && String(value).trim() !== '',
  email: (value: unknown) =>
    value === undefined || value === null || value === '' || EMAIL.test(String(value)),
  minLength: (n: number) => (value: unknown) => !value || String(value).length >= n,
}

/**
 * The "match" rule: the field must equal another value exactly (same value, same kind). The other
 * value is read through a getter, so changing it re-judges this field without touching it.
 */
export function kldrMatchValidation<T>(match: () => T): Rule<T> {
  return (value) => value === match() || (isAbsent(value) && isAbsent(match()))
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null
}

export interface Field<T> {
  value: T
  /** Left at least once: messages show only from then on. */
  touched: boolean
  /** Typed into at least once. */
  dirty: boolean
  errors: string[]
  valid: boolean
  has(error: string): boolean
  /** Whether to show `error` now: only after the field was left. */
  shows(error: string): boolean
  blur(): void
  input(value: T): void
  reset(value: T): void
}

export function useField<T>(initial: T, ruleSet: Record<string, Rule<T>> = {}): UnwrapNestedRefs<Field<T>> {
  const value = ref(initial) as { value: T }
  const touched = ref(false)
  const dirty = ref(false)
  const errors = computed(() => Object.keys(ruleSet).filter((key) => !ruleSet[key](value.value)))
  return reactive({
    value,
    touched,
    dirty,
    errors,
    valid: computed(() => errors.value.length === 0),
    has: (error: string) => errors.value.includes(error),
    shows: (error: string) => touched.value && errors.value.includes(error),
    blur: () => {
      touched.value = true
    },
    input: (next: T) => {
      value.value = next
      dirty.value = true
    },
    reset: (next: T) => {
      value.value = next
      touched.value = false
      dirty.value = false
    },
  }) as UnwrapNestedRefs<Field<T>>
}

/** A form is valid while every one of its fields is. */
export function formValid(...fields: Array<{ valid: boolean }>): boolean {
  return fields.every((field) => field.valid)
}
