/*
 * Compares two plans for a kid's top other wish, one with the savings as they are and one with the
 * savings left after a purchase. The handler finds the wish being bought, then the top wish, then
 * the price, and reports the difference in quests. It only reads: no balance or wish is changed by
 * asking.
 */
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { savingsCents } from '../data/kids.js'
import { familyWish, toWishRecord } from '../data/wishes.js'
import { wishPlan } from '../data/wish-plan.js'
import { ACCOUNTS } from '../domain/jars.js'
import { amountCents } from '../domain/ledger.js'
import { dateInZone } from '../domain/schedule.js'
import { idParams } from '../schemas/common.js'
import { refusal } from '../schemas/records.js'

/**
 * The price arrives as text with at most two decimals: "12.5" passes, while "-1" and "1.234" do
 * not. The empty string is an accepted account and counts as one other than savings.
 */
const costQuery = {
  type: 'object',
  properties: {
    account: { type: 'string', enum: [...ACCOUNTS, ''] },
    price: { type: 'string', pattern: '^[0-9]{1,8}(\\.[0-9]{1,2})?$' },
  },
  additionalProperties: false,
} as const

const costAnswer = {
  200: {
    type: 'object',
    required: ['cost'],
    properties: {
      cost: {
        type: 'object',
        required: ['topWish'],
        properties: {
          topWish: {
            anyOf: [
              {
                type: 'object',
                required: ['id', 'name', 'imageUrl'],
                properties: {
                  id: { type: 'integer' },
                  name: { type: 'string' },
                  imageUrl: { type: 'string' },
                },
              },
              { type: 'null' },
            ],
          },
          questsBefore: { type: 'integer' },
          questsAfter: { type: 'integer' },
          questsMore: { type: 'integer' },
          /** The plan after the purchase runs past the year it looks ahead. */
          beyondHorizon: { type: 'boolean' },
        },
      },
    },
  },
  '4xx': refusal,
  '5xx': refusal,
} as const

/**
 * What a purchase costs the kid's other wishes: how many more quests its top wish (the first on
 * the list) then needs. Only money out of savings moves a plan; nothing when there is no other wish.
 */
export const purchaseCostRoutes: RoutePlugin = async (app) => {
  app.get(
    '/wishes/:id/cost',
    { config: { kid: 'wish' }, schema: { params: idParams, querystring: costQuery, response: costAnswer } },
    async (request) => {
      const wish = await familyWish(app.db, request.auth.familyId, Number(request.params.id))
      // The lowest id among the kid's listed wishes counts as the top one, leaving out the wish
      // being bought.
      const top = await app.db
        .selectFrom('wishes')
        .selectAll()
        .where('kid_id', '=', wish.kid_id)
        .where('state', '=', 'listed')
        .where('id', '!=', wish.id)
        .orderBy('id')
        .executeTakeFirst()
      // The counts are left out here, which the answer schema allows because it requires topWish
      // alone.
      if (!top) return { cost: { topWish: null } }
      const savings = await savingsCents(app.db, wish.kid_id)
      // A price in the query wins, then the debit amount kept on the wish, then the wish's own
      // price.
      const price =
        request.query.price === undefined
          ? (wish.debit_amount_cents ?? wish.price_cents)
          : amountCents(request.query.price, 'price')
      // Savings never drop below zero: 1000 cents less a price of 1500 gives 0. For another
      // account the amount is unchanged, so both plans start from the same savings.
      const after = request.query.account === 'savingsBalance' ? Math.max(0, savings - price) : savings
      const today = dateInZone(app.now(), app.config.timeZone)
      // Both plans use the same day, so that savings are the only input that differs between them.
      const [planBefore, planAfter] = await Promise.all([
        wishPlan(app.db, app.config.timeZone, top, savings, today),
        wishPlan(app.db, app.config.timeZone, top, after, today),
      ])
      // With 4 quests before and 7 after, questsMore is 3. The flag is also set when the kid has
      // no paid quests, since the count then does not show the full cost either.
      return {
        cost: {
          topWish: { id: top.id, name: top.name, imageUrl: toWishRecord(top, app.config.publicUrl).imageUrl },
          questsBefore: planBefore.obligations.length,
          questsAfter: planAfter.obligations.length,
          questsMore: planAfter.obligations.length - planBefore.obligations.length,
          beyondHorizon: planAfter.status === 'beyond_horizon' || planAfter.status === 'no_paid_quests',
        },
      }
    },
  )
}
