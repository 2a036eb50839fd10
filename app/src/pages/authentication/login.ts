import type { Family } from '@/common/models'

/** Where a family goes after signing in: the setup hub until its setup was confirmed once. */
export function afterSignIn(family: Family | undefined | null): 'account.selection' | 'account.setup' {
  return family?.setup?.setup_complete === true ? 'account.selection' : 'account.setup'
}

/** What the first-sign-in dialog hands back. */
export interface NewPassword {
  password: string
  passwordConfirmation: string
}
