import { describe, expect, expectTypeOf, it } from 'vitest'
import { defineComponent, type PropType } from 'vue'
import type { Kid, Purchase, Wish } from './common/models'
import { SCREEN_NAMES } from './common/screen-names'
import { screenRow, type ScreenLoads, type ScreenName, type ScreenValues } from './common/states'
import { states } from './screens'

// A name added to the list without a row (or a row left behind) compiles, so the table is checked here.
describe('screen table', () => {
  it('has exactly one row for every screen name, in the order of the names', () => {
    expect(states.map((row) => row.name)).toEqual([...SCREEN_NAMES])
  })
})

// These checks run in the type check (`npm run typecheck -w app`); at run time they only build rows.
describe('typed screen rows', () => {
  it('register loads only under names of the table', () => {
    expectTypeOf<Exclude<keyof ScreenLoads, ScreenName>>().toBeNever()
  })

  it('give a screen the values of its own loads and of the shells above it', () => {
    expectTypeOf<ScreenValues<'approverchildren.purchase'>>().toEqualTypeOf<{
      children: Kid[]
      child: Kid | undefined
      purchases: Purchase[]
    }>()
    expectTypeOf<ScreenValues<'children.wishlist#purchase'>>().toEqualTypeOf<{
      children: Kid[]
      child: Kid | undefined
      wish: Wish
    }>()
    expectTypeOf<ScreenValues<'account.manageChildren'>>().toEqualTypeOf<Record<never, never>>()
  })

  it('refuse a screen whose values prop disagrees with what its row loads', () => {
    const screenTaking = <V>() =>
      defineComponent({ props: { values: { type: Object as PropType<V>, required: true } } })
    const row = {
      name: 'children.home',
      url: '/home',
      kind: 'full',
      kept: true,
    } as const
    const fitting = screenRow({ ...row, screen: async () => ({ default: screenTaking<{ child?: Kid }>() }) })
    screenRow({
      ...row,
      // @ts-expect-error the kid shell loads a kid as `child`, not a wish
      screen: async () => ({ default: screenTaking<{ child: Wish }>() }),
    })
    // @ts-expect-error a screen under the kid shell is given no wish
    screenRow({ ...row, screen: async () => ({ default: screenTaking<{ wish: Wish }>() }) })
    screenRow({
      ...row,
      // @ts-expect-error the kid's home loads nothing of its own
      loads: { wish: () => ({}) },
      screen: async () => ({ default: screenTaking<object>() }),
    })
    expect(fitting).toMatchObject(row)
  })
})
