import type { Abandonment, AbandonmentReason, Wish } from '@/common/models'

export interface RemovalReason {
  code: AbandonmentReason
  picture: string
  /** The accessible name of its picture button. */
  label: string
  prompt: string
  /** The field the modal shows for it, if any. */
  field?: 'explanation' | 'price' | 'preference'
  /** The explanation sent for a reason without a field. */
  explanation?: string
}

const BUTTONS = './assets/buttons/'

export const REMOVAL_REASONS: RemovalReason[] = [
  {
    code: 'lost_interest',
    picture: `${BUTTONS}DontLike.svg`,
    label: "don't like it",
    prompt: "What don't you like?",
    field: 'explanation',
  },
  {
    code: 'too_expensive',
    picture: `${BUTTONS}TooExpensive.svg`,
    label: 'too expensive',
    prompt: 'How much would you have paid?',
    field: 'price',
  },
  {
    code: 'changed_preference',
    picture: `${BUTTONS}LikeOtherBetter.svg`,
    label: 'like another better',
    prompt: 'What would you rather have?',
    field: 'preference',
  },
  {
    code: 'not_allowed',
    picture: `${BUTTONS}ParentNo.svg`,
    label: 'parent said no',
    prompt: "That's a bummer! But now, you can add something new!",
    explanation: 'Parent said no',
  },
  {
    code: 'other',
    picture: `${BUTTONS}GotGift.svg`,
    label: 'got it as a gift',
    prompt: 'Wow, you struck gold! Enjoy your gift.',
    explanation: 'Got as gift',
  },
]

export const reasonOf = (code: unknown) => REMOVAL_REASONS.find((r) => r.code === code)

export interface RemovalForm {
  wish?: Wish
  reason: { reason: AbandonmentReason | ''; preference: string; explanation: string; price: number | '' }
}

export function clearedRemoval(): RemovalForm {
  return { wish: undefined, reason: { reason: '', preference: '', explanation: '', price: '' } }
}

/** Empties the form in place, so every view bound to it sees the clearing. */
export function clearRemoval(form: RemovalForm): void {
  Object.assign(form, clearedRemoval())
}

/** A price entry: a number of at least 0, else empty. */
export function priceEntry(value: unknown): number | '' {
  if (value === '' || value === null || value === undefined) return ''
  const amount = Number(value)
  return Number.isFinite(amount) && amount >= 0 ? amount : ''
}

/**
 * What is sent for a removal: the reason, its own field as typed (the others empty, whatever an
 * earlier choice left behind), the fixed explanation of a reason without a field, no empty price.
 */
export function abandonmentOf(form: RemovalForm): Abandonment {
  const reason = reasonOf(form.reason.reason)
  if (!reason) throw new Error('No removal reason chosen')
  const abandonment: Abandonment = {
    reason: reason.code,
    preference: reason.field === 'preference' ? form.reason.preference : '',
    explanation: reason.field === 'explanation' ? form.reason.explanation : (reason.explanation ?? ''),
  }
  const price = reason.field === 'price' ? priceEntry(form.reason.price) : ''
  if (price !== '') abandonment.price = price
  return abandonment
}
