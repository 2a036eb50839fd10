import type { Generated, Selectable } from 'kysely'

// Tables of wishes, purchases, abandonments, products, password resets and request counters
// (migration 0100), added to the application's Database type.

export type WishState = 'listed' | 'bought' | 'abandoned'

export interface WishesTable {
  id: Generated<number>
  kid_id: number
  name: string
  price_cents: number
  upc: string
  image_url: string
  acquisition: string
  website_url: string | null
  debit_amount_cents: number | null
  /** Only "listed" wishes are on the kid's list; the others stay readable. */
  state: WishState
  created_at: string
  updated_at: string
}

export interface PurchasesTable {
  id: Generated<number>
  wish_id: number
  status: 'pending' | 'approved'
  price_cents: number
  store: string
  debit_amount_cents: number | null
  user_id: number | null
  created_at: string
  updated_at: string
}

export interface AbandonmentsTable {
  id: Generated<number>
  wish_id: number
  reason: string
  preference: string
  explanation: string
  price_cents: number | null
  created_at: string
}

export interface ProductsTable {
  id: Generated<number>
  /** Null for the shared catalogue; else a product the family taught the server. */
  family_id: number | null
  upc: string
  /** See upcKey: UPC-A and its EAN-13 spelling share one key. */
  upc_key: string
  name: string
  price_cents: number | null
  /** Absolute, or a path on this server ("/images/…"). */
  image_url: string
  created_at: string
}

export interface PasswordResetsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, hex; the token itself is only in the mail. */
  token_hash: string
  expires_at: string
  used_at: string | null
  created_at: string
}

export interface RequestCountsTable {
  key: string
  count: number
  window_start: string
}

declare module '../../db/types.js' {
  interface Database {
    wishes: WishesTable
    purchases: PurchasesTable
    abandonments: AbandonmentsTable
    products: ProductsTable
    password_resets: PasswordResetsTable
    request_counts: RequestCountsTable
  }
}

export type WishRow = Selectable<WishesTable>
export type PurchaseRow = Selectable<PurchasesTable>
export type AbandonmentRow = Selectable<AbandonmentsTable>
export type ProductRow = Selectable<ProductsTable>
