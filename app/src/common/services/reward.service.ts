// Wishes, their savings plans, purchases, abandonments and the product lookup. Records travel as the
// server sends them: nothing is converted or cached here.
import { http, segment } from '@/common/http'
import type {
  Abandonment,
  Id,
  Plan,
  PurchaseCost,
  Product,
  ProductLookup,
  Purchase,
  PurchaseAnswer,
  ResponseRecord,
  Wish,
} from '@/common/models'
import { outbox } from '@/common/offline'
import { askedAhead } from './askedAhead'
import { serviceRequests } from './request'

const requests = serviceRequests('RewardService errorHandler', 'plain')

type Ref = { id?: Id }

/** The device's local date without leading zeros: 7 March 2016 is 2016-3-7. */
export function planDate(day: Date): string {
  return `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`
}

const wishesAsked = askedAhead<{ wishes: Wish[] }>()

function load<T>(path: string, pick: (data: never) => T): Promise<T> {
  return requests.load(http.get(path), (response) => pick(response.data as never))
}

function save<T>(request: Promise<ResponseRecord<T>>): Promise<ResponseRecord<T>> {
  return requests.save(request)
}

/** A key for one creating request (the screens keep it while a try has no answer). */
export { newRequestKey } from '@/common/http'

const keyed = (requestKey?: string) =>
  requestKey ? { headers: { 'Idempotency-Key': requestKey } } : undefined

export const RewardService = {
  /**
   * `requestKey` (see newRequestKey) lets a retry after a lost answer create the wish only once.
   * Without a connection the wish waits in the device's outbox under that key and comes back
   * marked `queued`.
   */
  createWish(kid: Ref, wish: Wish, requestKey?: string): Promise<Wish> {
    const sending = outbox.send<{ wish: Wish }>({
      kind: 'wish',
      method: 'POST',
      path: `/kids/${segment(kid.id)}/wishes`,
      body: { wish },
      label: `The wish "${wish.name ?? ''}"`,
      kidId: String(kid.id),
      key: requestKey,
    })
    return requests.save(sending, (response) =>
      response.queued ? { ...wish, queued: response.queued } : response.data.wish,
    )
  },

  /**
   * Records a purchase of the wish. With status "approved" and an `account`, the server approves it
   * and takes the price from that jar in one operation; the answer carries the kid's record after it.
   */
  createPurchase(
    wish: Ref,
    purchase: Purchase,
    requestKey?: string,
  ): Promise<ResponseRecord<PurchaseAnswer>> {
    return save(
      http.post<PurchaseAnswer>(`/wishes/${segment(wish.id)}/purchases`, { purchase }, keyed(requestKey)),
    )
  },

  abandonWish(wish: Wish, abandonment: Abandonment): Promise<ResponseRecord> {
    return save(http.post(`/wishes/${segment(wish.id)}/abandonments`, { wish, abandonment }))
  },

  createProduct(product: Partial<Product>): Promise<ResponseRecord> {
    return save(http.post('/products', { product }))
  },

  /** The server's list, with the wishes made on this device and not sent yet at its end. */
  allWishes(kid: Ref): Promise<Wish[]> {
    return requests.load(wishesAsked.take(`/kids/${segment(kid.id)}/wishes`), (response) =>
      outbox.overlayWishes(kid.id, response.data.wishes),
    )
  },

  /** Asks for the wish list `allWishes` will ask for next, at the tap that leads to it. */
  askWishesAhead(kid: Ref | undefined): void {
    if (kid?.id !== undefined) wishesAsked.ask(`/kids/${segment(kid.id)}/wishes`)
  },

  getWish(wish: Ref): Promise<Wish> {
    return load(`/wishes/${segment(wish.id)}`, (data: { wish: Wish }) => data.wish)
  },

  allPurchases(kid: Ref): Promise<Purchase[]> {
    return load(`/kids/${segment(kid.id)}/purchases`, (data: { purchases: Purchase[] }) => data.purchases)
  },

  allAbandonments(kid: Ref): Promise<Abandonment[]> {
    return load(
      `/kids/${segment(kid.id)}/abandonments`,
      (data: { abandonments: Abandonment[] }) => data.abandonments,
    )
  },

  /** Never fails: a refused lookup comes back as a result carrying the failure. */
  getProducts(upc: string): Promise<ProductLookup> {
    // The code comes from a scanner; encoded, it can only ever be the value of `upc`.
    return requests.load(
      http.get<{ products: Product[] }>(`/products?upc=${encodeURIComponent(upc)}`),
      (response): ProductLookup => ({ upc, products: response.data.products }),
      (error): ProductLookup => ({ upc, error }),
    )
  },

  /** How many more quests the kid's top wish needs once `wish` is bought from `account`. */
  purchaseCost(wish: Ref, account: string, price?: number): Promise<PurchaseCost> {
    const query = new URLSearchParams({ account })
    if (price !== undefined && Number.isFinite(price)) query.set('price', price.toFixed(2))
    return load(`/wishes/${segment(wish.id)}/cost?${query}`, (data: { cost: PurchaseCost }) => data.cost)
  },

  getWishPlan(wish: Ref & { queued?: string }): Promise<Plan> {
    // A wish the server has not seen yet has no plan.
    if (wish.queued) return Promise.reject(new Error('not sent yet'))
    return load(`/wishes/${segment(wish.id)}/plan?d=${planDate(new Date())}`, (data: Plan) => data)
  },

  updateWish(wish: Wish): Promise<ResponseRecord> {
    return save(http.patch(`/wishes/${segment(wish.id)}`, { wish }))
  },

  /** Changes a purchase; approving it with an `account` debits that jar as `createPurchase` does. */
  updatePurchase(purchase: Purchase): Promise<ResponseRecord<PurchaseAnswer>> {
    return save(http.patch<PurchaseAnswer>(`/purchases/${segment(purchase.id)}`, { purchase }))
  },

  removeWish(wish: Ref): Promise<ResponseRecord> {
    return save(http.delete(`/wishes/${segment(wish.id)}`))
  },

  removePurchase(purchase: Ref): Promise<ResponseRecord> {
    return save(http.delete(`/purchases/${segment(purchase.id)}`))
  },

  removeAbandonment(abandonment: Ref): Promise<ResponseRecord> {
    return save(http.delete(`/abandonments/${segment(abandonment.id)}`))
  },
}
