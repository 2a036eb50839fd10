import { isValid, upcE } from 'gtin'

/** Barcode numbers as the scanner delivers them: UPC-A (12 digits), EAN-13, EAN-8, UPC-E. */

export function isDigits(code: string): boolean {
  return /^\d+$/.test(code)
}

/** GS1 mod-10 check digit of a code body (the code without its last digit). */
export function checkDigit(body: string): number {
  let sum = 0
  for (let i = 0; i < body.length; i++) {
    const digit = body.charCodeAt(body.length - 1 - i) - 48
    sum += i % 2 === 0 ? digit * 3 : digit
  }
  return (10 - (sum % 10)) % 10
}

export function hasValidCheckDigit(code: string): boolean {
  if (!isDigits(code) || ![8, 12, 13, 14].includes(code.length)) return false
  return isValid(code) || expandUpcE(code) !== null
}

/** The UPC-A code a UPC-E code (8 digits, number system 0 or 1) is short for, or null when it is none. */
export function expandUpcE(code: string): string | null {
  if (!/^[01]\d{7}$/.test(code)) return null
  const expanded = upcE.expand(code)
  return isValid(expanded) ? expanded : null
}

/** The UPC-E spelling of a UPC-A code (or its EAN-13 form with a leading 0), when it has one. */
export function compressToUpcE(code: string): string | null {
  const upcA = code.length === 13 && code.startsWith('0') ? code.slice(1) : code
  if (!/^[01]\d{11}$/.test(upcA) || !isValid(upcA)) return null
  return upcE.compress(upcA)
}

/**
 * The key a code is stored and looked up under. A UPC-A code is the EAN-13 code with a leading 0,
 * so both spellings share the 13-digit key; every other code is its own key.
 */
export function upcKey(code: string): string {
  return code.length === 12 ? '0' + code : code
}

/**
 * Every key a code may have been taught under: a UPC-E code as printed on a small pack and the
 * UPC-A code a scanner may read from the same pack are one product, whichever was taught.
 */
export function upcKeys(code: string): string[] {
  const keys = [upcKey(code)]
  const expanded = code.length === 8 ? expandUpcE(code) : null
  if (expanded) keys.push(upcKey(expanded))
  const compressed = code.length >= 12 ? compressToUpcE(code) : null
  if (compressed) keys.push(compressed)
  return keys
}
