import { describe, expect, it } from 'vitest'
import { toCents as serverCents, toDollars as serverDollars } from '../../../server/src/domain/ledger'
import { roundDollars, toCents, toDollars } from '@/common/money'
import type { Kid } from '@/common/models'
import { ChildrenService } from '@/common/services/children.service'
import { onRealServer } from './server'

// App and server agree to the cent: what the app sends is what the server keeps, and what the
// server sends is what the app shows. Random amounts from a fixed seed, so a failure repeats.
function random(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
}
const next = random(20260101)
/** An amount as the app may hold it: any number of decimals, the odd binary fraction, either sign. */
function amount(): number {
  const whole = Math.floor(next() * 100_000)
  const places = Math.floor(next() * 5)
  const fraction = Math.floor(next() * 10 ** places) / 10 ** places
  const sign = next() < 0.2 ? -1 : 1
  return next() < 0.1 ? sign * (whole / 100 + 0.005) : sign * (whole + fraction)
}

describe('money rules of app and server', () => {
  it('read every amount the app sends as the same cents', () => {
    for (let i = 0; i < 5000; i++) {
      const dollars = amount()
      expect(serverCents(roundDollars(dollars)), `${dollars}`).toBe(toCents(dollars))
    }
  })

  it('read typed two-decimal amounts alike', () => {
    for (let i = 0; i < 5000; i++) {
      const text = `${Math.floor(next() * 1_000_000)}.${String(Math.floor(next() * 100)).padStart(2, '0')}`
      expect(toCents(Number(text)), text).toBe(serverCents(Number(text)))
    }
  })

  it('give the server its cents back: what it sends shows as what it holds', () => {
    for (let i = 0; i < 5000; i++) {
      const cents = Math.floor((next() - 0.5) * 2e9)
      expect(toCents(serverDollars(cents))).toBe(cents)
      expect(serverCents(toDollars(cents))).toBe(cents)
    }
  })
})

describe('money through the real server', () => {
  onRealServer({ freshFamily: true })

  it('keeps a kid jar at the cents the app rounded it to, for random amounts', async () => {
    const kid = await ChildrenService.create({
      name: 'Ada',
      gender: 'female',
      passColor: 1,
      passIcon: 1,
      spendingBalance: 0,
      savingsBalance: 0,
      givingBalance: 0,
    } as Kid)
    for (let i = 0; i < 12; i++) {
      const dollars = Math.abs(amount()) % 10_000
      kid.spendingBalance = dollars
      await ChildrenService.update(kid)
      ChildrenService.resetCache()
      const [fresh] = await ChildrenService.all(true)
      expect(toCents(fresh.spendingBalance), `${dollars}`).toBe(toCents(dollars))
    }
  })
})
