/*
 * Checks that the short and long spellings of a product code count as the same product. The first
 * group tests the pure functions of the domain; the second teaches products over HTTP and looks
 * them up by other spellings, on each database dialect. Its tests share one server and one family,
 * so every case uses a code of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressToUpcE, expandUpcE, hasValidCheckDigit, upcKeys } from '../../src/domain/upc.js'
import { call, createKid, dialects, registerFamily, startServer } from '../extended/helpers.js'
import type { Family, TestServer } from '../extended/helpers.js'

describe('UPC-E and the UPC-A code it is short for', () => {
  // The check digit brings the weighted sum to a multiple of ten. For 042100005264, three times
  // 0+2+0+0+5+6 is 39, plus 4+1+0+0+2 makes 46, so the last digit must be 4.
  it.each([
    ['04252614', 'UPC-E', true],
    ['04252615', 'UPC-E with a wrong check digit', false],
    ['042100005264', 'UPC-A', true],
    ['0042100005264', 'EAN-13', true],
    ['96385074', 'EAN-8', true],
    ['96385075', 'EAN-8 with a wrong check digit', false],
  ])('%s (%s) is valid: %s', (code, _, valid) => {
    expect(hasValidCheckDigit(code)).toBe(valid)
  })

  it('expands and compresses both ways, and leaves codes without a short form alone', () => {
    // The last digit before the check digit says where the zeros go. In 0 425261 4 it is 1, which
    // gives 42100 and 00526, so the long form is 0 42100 00526 4.
    expect(expandUpcE('04252614')).toBe('042100005264')
    expect(compressToUpcE('042100005264')).toBe('04252614')
    expect(compressToUpcE('0042100005264')).toBe('04252614')
    // A valid UPC-A whose zeros do not fit any short pattern. The eight digits in the next line
    // are an EAN-8, which has the length of a UPC-E but starts with 9, where UPC-E has 0 or 1.
    expect(compressToUpcE('036000291452')).toBeNull()
    expect(expandUpcE('96385074')).toBeNull()
    expect(upcKeys('96385074')).toEqual(['96385074'])
    expect(upcKeys('4006381333931')).toEqual(['4006381333931'])
  })
})

describe.each(dialects)('products taught and scanned in either spelling on %s', (dialect) => {
  let server: TestServer
  let family: Family

  beforeAll(async () => {
    // The public address makes the photo link of the last test one of this server's own storage.
    server = await startServer(dialect, { PUBLIC_URL: 'https://keldora.example.org' })
    family = await registerFamily(server.app)
  })
  afterAll(() => server.close())

  const found = async (upc: string) =>
    (await call(server.app, family.token, 'GET', `/products?upc=${upc}`))
      .json()
      .products.map((p: { name: string }) => p.name)

  it.each([
    ['04252614', ['042100005264', '0042100005264', '04252614']],
    ['012345000065', ['01234565', '0012345000065']],
  ])('taught as %s, found by %o', async (taught, scans) => {
    const name = `Snack ${taught}`
    const created = await call(server.app, family.token, 'POST', '/products', {
      product: { name, upc: taught, price: 2 },
    })
    expect(created.statusCode).toBe(201)
    // The scan is put into both sides of the comparison so that a failure names the spelling. The
    // list must hold exactly one name, so a product taught by another case must not turn up.
    for (const scan of scans) expect([scan, await found(scan)]).toEqual([scan, [name]])
  })

  it('a product learnt from a wish keeps the photo of the own storage', async () => {
    const kid = await createKid(server.app, family)
    const photo = `https://keldora.example.org/storage/families/${family.familyId}/b7e1.jpg`
    const wish = await call(server.app, family.token, 'POST', `/kids/${kid.id}/wishes`, {
      wish: { acquisition: 'custom', name: 'Gum', price: 1, upc: '96385074', imageUrl: photo },
    })
    expect(wish.statusCode).toBe(201)
    // No product was posted for this code, so the one found can only come from the wish.
    const products = (await call(server.app, family.token, 'GET', '/products?upc=96385074')).json().products
    expect(products).toEqual([expect.objectContaining({ name: 'Gum', imageUrl: photo })])
  })
})
