import type { Acquisition, Product, ProductLookup, Wish } from '@/common/models'
import type { ScanResult } from '@/common/platform/scanner'

/** The wish being added; price holds what was typed. */
export interface WishForm {
  acquisition: Acquisition
  imageUrl: string
  name: string
  obligationCount: number | string
  price: string
  upc: string
  website_url?: string
  id?: number
}

export const ADD_TYPES: { type: Acquisition; picture: string; label: string }[] = [
  { type: 'tv', picture: './assets/children/wishlist/TVbutton.svg', label: 'seen on tv' },
  { type: 'online', picture: './assets/children/wishlist/OnlineButton.svg', label: 'seen online' },
  { type: 'friend', picture: './assets/children/wishlist/FriendButton.svg', label: 'a friend has it' },
  { type: 'scan', picture: './assets/children/wishlist/StoreButton.svg', label: 'found in a store' },
  { type: 'custom', picture: './assets/children/wishlist/NewGoal.svg', label: 'my own goal' },
]

export function addType(value: unknown): Acquisition {
  return ADD_TYPES.some((t) => t.type === value) ? (value as Acquisition) : 'custom'
}

export function newWishForm(type: unknown): WishForm {
  return { acquisition: addType(type), imageUrl: '', name: '', obligationCount: '?', price: '', upc: '' }
}

export const showsWebsite = (form: WishForm) => form.acquisition === 'online'
export const showsUpc = (form: WishForm) => form.acquisition === 'online' || form.acquisition === 'scan'

/** Fills the form from a found product; what the product lacks becomes empty. */
export function fillFromProduct(form: WishForm, product: Partial<Product>): void {
  form.acquisition = 'scan'
  form.name = product.name ?? ''
  form.upc = product.upc ?? ''
  form.imageUrl = product.imageUrl ?? ''
  form.price = product.price === undefined || product.price === null ? '' : String(product.price)
  form.obligationCount = product.obligationCount ?? '?'
}

/** Back on the add screen: the entries go, the type stays. */
export function clearWishForm(form: WishForm): void {
  Object.assign(form, { name: '', upc: '', imageUrl: '', price: '', obligationCount: '' })
}

export type FieldName = 'name' | 'price' | 'website_url'

/** The message of a field, shown once the field has been left. */
export function fieldMessage(form: WishForm, field: FieldName): string | undefined {
  if (field === 'name') return form.name.trim() === '' ? 'Name is required' : undefined
  if (field === 'website_url')
    return (form.website_url ?? '').trim() === '' ? 'website address is required' : undefined
  const price = form.price.trim()
  if (price === '') return 'price is required'
  if (!Number.isFinite(Number(price))) return 'price must only include numbers, no $ or , please'
  if (Number(price) < 0) return 'price must be greater than zero'
  return undefined
}

/** The name a wish saved from its photo alone gets, until someone types one. */
export const PHOTO_WISH_NAME = 'my wish'

/** The price stepped by the coin buttons, in whole dollars, never below 0. */
export function steppedPrice(price: string, by: number): string {
  const now = Number(price.trim())
  const base = Number.isFinite(now) && now > 0 ? now : 0
  return String(Math.max(0, Math.round((base + by) * 100) / 100))
}

/**
 * The wish sent for creation: the form as it stands (the server judges it), empty fields left out.
 * A wish with a photo and no name takes PHOTO_WISH_NAME: a kid who cannot type saves it all the same.
 */
export function wishToCreate(form: WishForm, { photographed = false } = {}): Wish {
  const price = form.price.trim()
  const named = form.name.trim() === '' && photographed ? PHOTO_WISH_NAME : form.name
  const wish: Wish = {
    acquisition: form.acquisition,
    imageUrl: form.imageUrl,
    name: named,
    obligationCount: form.obligationCount,
    upc: form.upc,
  }
  if (price !== '') wish.price = (Number.isFinite(Number(price)) ? Number(price) : price) as number
  if (form.acquisition === 'online' && form.website_url) wish.website_url = form.website_url
  return wish
}

const BARCODE_FORMATS = ['UPC_A', 'UPC_E', 'EAN_8', 'EAN_13']

/** How one scan ended: a code to look up, a form filled from the lookup, or a failed scan. */
export type ScanEnd =
  | { kind: 'one'; product: Product }
  | { kind: 'several'; products: Product[] }
  | { kind: 'failed'; reason: string }

export interface ScanDeps {
  scan(): Promise<ScanResult>
  lookup(code: string): Promise<ProductLookup>
}

/**
 * One scan from the scanner's answer to what the form holds: a barcode is looked up; a code of
 * another kind, a scanner error or a lookup that found nothing leave what the code tells in the form.
 */
export async function runScan(form: WishForm, deps: ScanDeps): Promise<ScanEnd> {
  let result: ScanResult
  try {
    result = await deps.scan()
  } catch (error) {
    fillFromProduct(form, {})
    return { kind: 'failed', reason: `Scanning failed: ${String((error as Error)?.message ?? error)}` }
  }
  if (result.cancelled) return { kind: 'failed', reason: 'Scan cancelled' }
  if (!BARCODE_FORMATS.includes(result.format)) {
    fillFromProduct(form, { upc: result.text })
    return { kind: 'failed', reason: `Not a product barcode: ${result.format}` }
  }
  const lookup = await deps.lookup(result.text)
  const products = lookup.products ?? []
  if (lookup.error || products.length === 0) {
    form.upc = result.text
    return { kind: 'failed', reason: `No product for ${result.text}` }
  }
  if (products.length === 1) {
    fillFromProduct(form, products[0])
    return { kind: 'one', product: products[0] }
  }
  return { kind: 'several', products }
}

/** A device-local picture (a camera file or an in-memory picture) is a broken picture elsewhere. */
export function isDeviceLocal(url: string): boolean {
  return /^(blob:|file:|data:|content:|capacitor:)/i.test(url)
}
