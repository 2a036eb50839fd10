import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { CreditedColumn, Jar, JarColumn } from '../domain/jars.js'

// Money columns hold integer cents; dates are "YYYY-MM-DD" texts and instants ISO-8601 texts in UTC,
// so both dialects store and return the same values.

/** A column per jar (domain/jars.ts), in cents. */
type JarColumns = Record<JarColumn, number>

export interface FamiliesTable {
  id: Generated<number>
  zip_code: string | null
  /** JSON text of the setup flags. */
  setup: string
  setup_completed_at: string | null
  created_at: string
  /** Weekly interest on savings in hundredths of a percent; 0 is off. */
  savings_interest_bp: Generated<number>
}

export interface UsersTable {
  id: Generated<number>
  family_id: number
  name: string
  /** Stored lower-cased: one account per address. */
  email: string
  password_hash: string
  sign_in_count: number
  subscribe_weekly_approvals: number
  subscribe_money_tips: number
  created_at: string
  /** Raised by every new password; tokens of an older version are refused. */
  token_version: Generated<number>
  /** The one token of the older version still accepted: the one whose device set the password. */
  kept_token_id: Generated<string | null>
}

/** Balances in the jars' columns. */
export interface KidsTable extends JarColumns {
  id: Generated<number>
  family_id: number
  name: string
  gender: string | null
  birth_month: string | null
  passcode: string | null
  lock_version: number
  /** The `lock_version` the last balance move produced. */
  balances_version: Generated<number>
  created_at: string
}

export interface QuestsTable {
  id: Generated<number>
  /** Null for the shared catalogue. */
  family_id: number | null
  name: string
  min_age: number | null
  max_age: number | null
  color: string | null
  glyph: string | null
}

export interface AssignmentsTable {
  id: Generated<number>
  kid_id: number
  quest_id: number
  qname: string
  payment_cents: number
  /** Weekdays as a comma list, "0,3,5". */
  days: string
  interval_weeks: number
  start_at: string
  end_at: string | null
  created_at: string
}

/** What a completion has put into each jar so far, so a change moves only the difference. */
export interface CompletionsTable extends Record<CreditedColumn, number> {
  id: Generated<number>
  assignment_id: number
  status: string
  occurrence_date: string
  credit_cents: number
  user_id: number | null
  created_at: string
  updated_at: string
}

/** What a row moved, in the jars' columns. */
export interface LedgerEntriesTable extends JarColumns {
  id: Generated<number>
  kid_id: number
  kind: string
  completion_id: number | null
  user_id: number | null
  created_at: string
  /** The purchase a 'purchase' row paid or gave back; null before purchases were named. */
  purchase_id: Generated<number | null>
}

export interface InterestPaymentsTable {
  id: Generated<number>
  kid_id: number
  /** The Sunday of the week paid, in the server's zone. */
  week: string
  rate_bp: number
  cents: number
  created_at: string
}
export interface GiftLinksTable {
  id: Generated<number>
  kid_id: number
  /** SHA-256 of the link's secret, hex; the secret itself is only in the link. */
  secret_hash: string
  pin_hash: string | null
  expires_at: string
  created_by: number | null
  created_at: string
}
export interface GiftReservationsTable {
  id: Generated<number>
  wish_id: number
  link_id: number | null
  /** 'gift': "I'll get this"; 'chip_in': money toward it. */
  kind: 'gift' | 'chip_in'
  name: string
  chip_in_cents: number | null
  created_at: string
}
export interface LoginFailuresTable {
  key: string
  failures: number
  window_start: string
}

// Wishes, purchases, abandonments, products, password resets and request counters (migration 0100).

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

/**
 * A request is "pending" until it is approved, declined by an approver, or withdrawn (its wish was
 * given up or bought another way); a wish has at most one pending request.
 */
export type PurchaseStatus = 'pending' | 'approved' | 'declined' | 'withdrawn'

export interface PurchasesTable {
  id: Generated<number>
  wish_id: number
  status: PurchaseStatus
  price_cents: number
  store: string
  debit_amount_cents: number | null
  user_id: number | null
  /** The jar an approval took the money from, and how much; null when nothing was debited. */
  paid_from: Generated<Jar | null>
  paid_cents: Generated<number | null>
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

/** A change of an approver's address, undoable from the old address for a week (migration 2027_01_03). */
export interface EmailChangesTable {
  id: Generated<number>
  user_id: number
  old_email: string
  new_email: string
  /** SHA-256 of the undo link's token, hex. */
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

/** Moved by triggers with every write of the family's data (migration 0104). */
export interface FamilyVersionsTable {
  family_id: number
  version: number
}

export interface Database {
  families: FamiliesTable
  users: UsersTable
  kids: KidsTable
  quests: QuestsTable
  assignments: AssignmentsTable
  completions: CompletionsTable
  ledger_entries: LedgerEntriesTable
  login_failures: LoginFailuresTable
  wishes: WishesTable
  purchases: PurchasesTable
  abandonments: AbandonmentsTable
  products: ProductsTable
  password_resets: PasswordResetsTable
  email_changes: EmailChangesTable
  request_counts: RequestCountsTable
  family_versions: FamilyVersionsTable
  interest_payments: InterestPaymentsTable
  gift_links: GiftLinksTable
  gift_reservations: GiftReservationsTable
}

export type FamilyRow = Selectable<FamiliesTable>
export type UserRow = Selectable<UsersTable>
export type KidRow = Selectable<KidsTable>
export type QuestRow = Selectable<QuestsTable>
export type AssignmentRow = Selectable<AssignmentsTable>
export type CompletionRow = Selectable<CompletionsTable>
export type LedgerEntryRow = Selectable<LedgerEntriesTable>
export type NewLedgerEntry = Insertable<LedgerEntriesTable>
export type KidUpdate = Updateable<KidsTable>
export type WishRow = Selectable<WishesTable>
export type PurchaseRow = Selectable<PurchasesTable>
export type AbandonmentRow = Selectable<AbandonmentsTable>
export type ProductRow = Selectable<ProductsTable>
