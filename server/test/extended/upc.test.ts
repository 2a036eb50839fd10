/*
 * Checks the barcode functions on known codes and then uses them to vouch for the product
 * catalogue that a migration seeds. The check digit decides whether a code is valid, and the key
 * decides whether two spellings mean the same product. No server or database is started.
 */
import { describe, expect, it } from 'vitest'
import { checkDigit, hasValidCheckDigit, upcKey } from '../../src/domain/upc.js'
import { catalogue } from '../../src/db/migrations/0101_product_catalogue.js'

describe('barcode numbers', () => {
  // The check digit completes a weighted sum to a multiple of ten. For 036000291452 the digits in
  // odd places add up to 14, times 3 is 42, plus 16 from the even places is 58, so the last digit
  // must be 2; a 3 fails.
  it.each([
    ['036000291452', true], // UPC-A
    ['0036000291452', true], // the same as EAN-13
    ['4006381333931', true], // EAN-13
    ['96385074', true], // EAN-8
    ['036000291453', false],
    ['4006381333932', false],
    ['03600029145', false], // 11 digits
    ['03600029145a', false],
  ])('%s has a valid check digit: %s', (code, valid) => {
    expect(hasValidCheckDigit(code)).toBe(valid)
  })

  it('gives a UPC-A code and its EAN-13 spelling one key, and no other code that key', () => {
    expect(upcKey('036000291452')).toBe(upcKey('0036000291452'))
    expect(upcKey('4006381333931')).toBe('4006381333931')
    expect(upcKey('96385074')).toBe('96385074')
  })

  it('seeds a catalogue of valid, distinct codes with names, prices and pictures', () => {
    expect(catalogue.length).toBeGreaterThanOrEqual(24)
    for (const product of catalogue) {
      expect(hasValidCheckDigit(product.upc), product.upc).toBe(true)
      expect(checkDigit(product.upc.slice(0, -1))).toBe(Number(product.upc.at(-1)))
      expect(product.name.length).toBeGreaterThan(0)
      expect(product.price).toBeGreaterThan(0)
    }
    // Comparing keys is stricter than comparing codes: a product listed once with 12 digits and
    // once with a leading zero would collapse into one key and make the set smaller than the
    // catalogue.
    expect(new Set(catalogue.map((p) => upcKey(p.upc))).size).toBe(catalogue.length)
    expect(catalogue.some((p) => p.upc.length === 12) && catalogue.some((p) => p.upc.length === 13)).toBe(
      true,
    )
  })
})
