import type { Plan, Wish } from '@/common/models'
import { formatCurrency } from '@/common/money'
import type { WishRole } from './roles'

export const WISH_LIMIT = 8

/** Quests still needed, from a plan: the count below 20, "20+" style from there; none without a list. */
export function questFigure(plan: Plan | undefined): number | string | undefined {
  const obligations = plan?.obligations
  if (!Array.isArray(obligations)) return undefined
  const n = obligations.length
  return n < 20 ? n : `${n}+`
}

/** The instruction lines above the list (drawn in lower case). */
export function instructions(role: WishRole, kidName: string, count: number): string[] {
  const lines =
    role === 'kid'
      ? [...(count === 0 ? ['you have no wished items at this time'] : []), 'to add wishes, tap "add+"']
      : ['tap "share" to email wish list', ...(count === 0 ? [`${kidName} has no more wishlist!`] : [])]
  if (count > 0) lines.push('"$" to mark purchased, "x" to delete item', 'orange # shows quests needed')
  return lines
}

/** No more quests needed: the wish can be bought with what was saved. */
export const affordable = (figure: unknown) => figure === 0

/** What the figure button is called: the wish and what it still takes ("kite: 12 more quests"). */
export function figureLabel(name: string | undefined, figure: unknown): string {
  const wish = name ?? ''
  if (figure === undefined || figure === null || figure === '') return `${wish}: quests needed`
  if (affordable(figure)) return `${wish}: saved enough, you can buy it now`
  return `${wish}: ${figure} more ${figure === 1 ? 'quest' : 'quests'}`
}

export function figureText(role: WishRole, kidName: string, figure: unknown): string {
  const shown = figure ?? ''
  if (affordable(figure))
    return role === 'kid'
      ? 'Hooray! You have saved enough to purchase this now.'
      : `Hooray! ${kidName} has saved enough to purchase this now.`
  return role === 'kid'
    ? `It looks like you have ${shown} more quests before you can purchase this.`
    : `It looks like ${kidName} has ${shown} more quests before they can purchase this.`
}

export function maxWishesText(role: WishRole, kidName: string): string {
  const who = role === 'kid' ? 'you have' : `${kidName} has`
  return `It looks like ${who} reached the 8 wish limit. You'll have to delete a wish if you'd like to add a new one.`
}

const hasPrice = (price: unknown) =>
  price !== undefined && price !== null && price !== '' && Number(price) !== 0

/** The details under a wish: its name, then its UPC and price only when it has them. */
export function detailLines(wish: Wish): string[] {
  const lines = [wish.name ?? '']
  if (wish.upc) lines.push(`UPC: ${wish.upc}`)
  if (hasPrice(wish.price)) lines.push(`$${formatCurrency(wish.price)}`)
  return lines
}

export { hasPrice }

/** Where a wish's purchase request stands, in a picture and words for the role reading it. */
export function requestMark(
  role: WishRole,
  kidName: string,
  request: Wish['purchaseRequest'],
): { picture: string; text: string } | undefined {
  if (request === 'pending') {
    return {
      picture: './assets/children/wishlist/waiting.svg',
      text: role === 'kid' ? 'waiting for a grown-up to say yes' : `${kidName} asked to buy this`,
    }
  }
  if (request === 'declined') {
    return {
      picture: './assets/children/wishlist/declined.svg',
      text: role === 'kid' ? 'a grown-up said no this time' : `you said no to ${kidName}'s request`,
    }
  }
  return undefined
}
