// Records as the screens use them, and the wire records the services convert them from.

/** What a finished request yields, success and failure alike: the status and the parsed body. */
export interface ResponseRecord<T = unknown> {
  status: number
  data: T
}

/** The body of a refusal: the server's text for the user. */
export interface FailureBody {
  message?: string
}

/** The server's text for the user carried by a failed operation, or the short text it failed with. */
export function failureMessage(failure: unknown): string {
  if (typeof failure === 'string') return failure
  const data = (failure as ResponseRecord<FailureBody | null> | undefined)?.data
  return typeof data?.message === 'string' ? data.message : ''
}

export type Id = number | string

/** Ids compare as whole numbers: the text "5" taken from an address is the id 5. */
export function toId(id: unknown): number {
  if (typeof id === 'number') return id
  return typeof id === 'string' && /^\s*-?\d+\s*$/.test(id) ? Number(id) : NaN
}

export function sameId(a: unknown, b: unknown): boolean {
  const left = toId(a)
  return !Number.isNaN(left) && left === toId(b)
}

export interface Schedule {
  type: 'weekly'
  /** 0 = Sunday … 6; numbers or digit texts. */
  days: (number | string)[]
  interval: number
  start: string
  end?: string
}

export interface WireAssignment {
  id: number
  name: string
  qname: string
  payment: number
  color: string | null
  glyph: string | null
  questId: number
  minAge: number | null
  maxAge: number | null
  schedule: Schedule
}

export interface Assignment {
  id: number
  name: string
  qname: string
  payment: number
  /** COLOR_NAMES index + 1; 0 for an unknown name. */
  color: number
  /** Picture path; "./assets/quest/null.svg" means no picture. */
  icon: string
  questId: number
  minAge: number | null
  maxAge: number | null
  schedule: Schedule
}

export interface WireKid {
  id?: number
  name?: string
  gender?: string
  birthMonth?: string | null
  passcode?: string | null
  spendingBalance?: number | null
  savingsBalance?: number | null
  givingBalance?: number | null
  /** The server's row version: a balance write against an older one is refused (409). */
  lockVersion?: number
}

export interface Kid {
  id?: number
  name?: string
  gender?: string
  birthDate?: Date
  /** COLOR_NAMES index, -1 when unknown. */
  passColor: number
  /** LOGIN_ICON_NAMES index, -1 when unknown. */
  passIcon: number
  spendingBalance: number
  savingsBalance: number
  givingBalance: number
  lockVersion?: number
  assignments?: Assignment[]
  /** The passcode picker's 1-based choices, on the device only (never sent). */
  selectedPassColor?: string
  selectedPassIcon?: string
}

export type CompletionStatus = 'pending' | 'approved' | 'rejected'

export interface Completion {
  id?: number
  assignmentId?: number
  status: CompletionStatus
  occurrenceDate: string
  creditAmount?: number
  userId?: number
  /** Made on this device and not sent yet: the outbox entry's key. */
  queued?: string
}

export interface AgendaItem {
  assignment: Assignment
  completion: Completion | null
  dueDate: string
}

export interface Quest {
  id: number
  name: string
  minAge: number | null
  maxAge: number | null
  color: number
  icon: string
}

export interface WireQuest {
  id: number
  name: string
  minAge: number | null
  maxAge: number | null
  color: string | null
  glyph: string | null
}

export type Acquisition = 'custom' | 'scan' | 'online' | 'friend' | 'tv'

export interface Wish {
  id?: number
  name?: string
  price?: number
  upc?: string
  imageUrl?: string
  acquisition?: Acquisition
  website_url?: string
  obligationCount?: number | string
  debitAmount?: number
  /** The wish's latest purchase request, while it waits or after an approver declined it. */
  purchaseRequest?: 'pending' | 'declined'
  /** Made on this device and not sent yet: the outbox entry's key. */
  queued?: string
}

/** A kid's money jar, by its field on the kid record. */
export type Jar = 'spendingBalance' | 'savingsBalance' | 'givingBalance'

export interface Purchase {
  id?: number
  wish?: Wish
  /** "declined" by an approver, or "withdrawn" by the server when its wish was given up. */
  status: 'pending' | 'approved' | 'declined' | 'withdrawn'
  price?: number
  store?: string
  debitAmount?: number
  /** With status "approved": the jar the server takes the price from, in the same operation; none (null) takes nothing. */
  account?: Jar | null
}

/** The answer of a purchase operation: the purchase, and the kid's record after it (its balances). */
export interface PurchaseAnswer {
  purchase: Purchase
  kid?: WireKid
}

export type AbandonmentReason =
  'lost_interest' | 'too_expensive' | 'changed_preference' | 'not_allowed' | 'other'

export interface Abandonment {
  id?: number
  reason: AbandonmentReason
  preference?: string
  explanation?: string
  price?: number
}

export interface Product {
  name: string
  upc: string
  imageUrl: string
  price: number
  obligationCount?: number | string
}

/** The result of a UPC lookup: never a failure, the failure rides along instead. */
export interface ProductLookup {
  upc: string
  products?: Product[]
  error?: ResponseRecord<FailureBody | null>
}

export interface Plan {
  obligations: unknown[]
}

export interface Approver {
  id?: number
  name?: string
  email?: string
  password?: string
  passwordConfirmation?: string
  signInCount?: number
  subscribeWeeklyApprovals?: boolean
  subscribeMoneyTips?: boolean
  current?: boolean
}

export type SetupKey = 'setup_complete' | 'approver_complete' | 'alerts_complete'

export interface Family {
  id?: number
  zipCode?: string
  setup?: Partial<Record<SetupKey, boolean>>
  setup_completed_at?: string
  /** Percent a week on the savings jar; absent when off. */
  savingsInterestRate?: number
}

export interface Credentials {
  email: string
  password: string
}

export interface RegistrationForm {
  family: { zipCode?: string }
  user: { name: string; email: string; password: string; passwordConfirmation: string }
}

export interface LoginAnswer {
  token: string
  family: Family
  user: Approver
}

export interface RegistrationAnswer {
  token: string
  family: Family
}

export interface UploadCredentials {
  url: string
  fields: Record<string, string>
}

/** Amounts per jar, in dollars. */
export interface JarAmounts {
  spending: number
  savings: number
  giving: number
}

/** What made a ledger row, in the family's words. */
export type StoryKind =
  | 'opening'
  | 'credit'
  | 'partial'
  | 'reversal'
  | 'deposit'
  | 'debit'
  | 'transfer'
  | 'purchase'
  | 'refund'
  | 'interest'

/** One move of a kid's money and the jars right after it. */
export interface StoryEntry {
  id: number
  kind: StoryKind
  at: string
  change: JarAmounts
  balances: JarAmounts
  quest?: { name: string; questId: number; glyph?: string; color?: string }
  day?: string
  wish?: { id: number; name: string; imageUrl: string }
}

export interface StoryPage {
  entries: StoryEntry[]
  /** The cursor of the next older page; null at the kid's first move. */
  next: number | null
}

export interface StoryFilter {
  jar?: keyof JarAmounts
  /** "YYYY-MM". */
  month?: string
}

/** What buying a wish does to the plan of the kid's top wish. */
export interface PurchaseCost {
  topWish: { id: number; name: string; imageUrl: string } | null
  questsBefore?: number
  questsAfter?: number
  questsMore?: number
  beyondHorizon?: boolean
}

/** A link relatives open to see one kid's wish list. */
export interface GiftLink {
  id: number
  expiresAt: string
  hasPin: boolean
  /** Only right after the link was made. */
  url?: string
}

/** A relative's promise for a wish: to give it, or money toward it. */
export interface GiftReservation {
  id: number
  wishId: number
  wishName: string
  kind: 'gift' | 'chip_in'
  name: string
  chipIn?: number
  createdAt: string
}
