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
  return checkDigit(code.slice(0, -1)) === Number(code[code.length - 1])
}

/**
 * The key a code is stored and looked up under. A UPC-A code is the EAN-13 code with a leading 0,
 * so both spellings share the 13-digit key; every other code is its own key.
 */
export function upcKey(code: string): string {
  return code.length === 12 ? '0' + code : code
}
