/*
 * Refuses a password by throwing a 422, testing length before confirmation.
 */
import { unprocessable } from '../errors.js'

export const MIN_PASSWORD_LENGTH = 8

export function checkPassword(password: string, confirmation: string | undefined): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw unprocessable(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`)
  }
  // An omitted confirmation is undefined, so it never matches and is refused too.
  if (confirmation !== password) throw unprocessable('The password confirmation does not match the password.')
}
