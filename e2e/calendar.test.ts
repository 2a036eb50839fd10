/*
 * Follows quests from the kid's phone through the server to the approver's phone, and checks that
 * all of them agree on which day it is. Expected dates are worked out from this process's local
 * Date, never from UTC. The tests share one server and family and must run in order: the quest the
 * kid marks in the first is the one the approver finds pending in the last.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newPhoneContext, settled, shot, signInDevice, type OpenBrowser, type RunningServer } from './harness'
import { localDay } from './seed-approver'
import { KID, enterAsKid, openKidPhone, type KidFamily } from './seed-kid'

// Today, yesterday and this week as the family counts them on its phones, whatever day UTC or the
// server's machine is on. The layer runs this journey again on two awkward moments (see
// vitest.config.ts), where the three disagree.
const VIEWPORT = { width: 360, height: 640 }
/**
 * Indexed by getDay(), where Sunday is 0, so the order must not change.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']

const dayBefore = (days: number) => {
  const day = new Date()
  // setDate rolls over month and year ends: on January 1, one day back is setDate(0), which gives
  // December 31.
  day.setDate(day.getDate() - days)
  return day
}
/** A row of the approvals screen: "Th 12/31 Make Bed". */
const label = (days: number, qname: string) => {
  const day = dayBefore(days)
  return `${WEEKDAYS[day.getDay()].slice(0, 2)} ${day.getMonth() + 1}/${day.getDate()} ${qname}`
}

describe('the days as the family counts them', () => {
  let server: RunningServer
  let browser: OpenBrowser
  let page: Page
  let family: KidFamily

  beforeAll(async () => {
    ;({ server, browser, family } = await openKidPhone(VIEWPORT))
    page = browser.page
    page.setDefaultTimeout(10_000)
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it("marks today's quest on today's date, under today's weekday", async () => {
    await enterAsKid(page, server)
    await page.getByRole('button', { name: 'earn' }).click()
    await page.getByText('tap quest to mark complete').waitFor()
    await expect(page.locator('.weekday').innerText()).resolves.toBe(WEEKDAYS[new Date().getDay()])
    const tile = page.locator('.kldr-task', {
      has: page.getByRole('button', { name: 'Make Bed', exact: true }),
    })
    await tile.getByRole('button').click()
    await tile.locator('.checkmark').waitFor()
    // The checkmark appears on the phone, so the server is asked repeatedly until it lists the
    // entry. The one-element list also rules out a second completion.
    await expect
      .poll(async () => (await family.api('GET', `/kids/${family.kid.id}/completions`)).completions)
      .toEqual([
        expect.objectContaining({
          assignmentId: family.assignments['Make Bed'],
          occurrenceDate: localDay(new Date()),
          status: 'pending',
        }),
      ])
  })

  it("answers the family's week, Sunday to Saturday, around today", async () => {
    const { obligations } = (await family.api('GET', `/kids/${family.kid.id}/agenda/weekly`)) as {
      obligations: Array<{ dueDate: string }>
    }
    const sunday = dayBefore(new Date().getDay())
    // Day numbers past the end of a month roll over. On Thursday 12/31 the week begins on 12/27,
    // and adding 6 gives day 33, which is January 2.
    const week = Array.from({ length: 7 }, (_, i) =>
      localDay(new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + i)),
    )
    // Several quests can share a day, and the comparison is sensitive to order, hence the set and
    // the sort.
    expect([...new Set(obligations.map((item) => item.dueDate))].sort()).toEqual(week)
  })

  it("shows the approver today's quests in the queue and yesterday's as missed", async () => {
    // The approver's own phone, signed in to the same family.
    const context = await newPhoneContext(browser.browser, {
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    })
    const phone = await context.newPage()
    phone.setDefaultTimeout(10_000)
    await signInDevice(phone, server, family, `/#/account/selection`)
    await phone.goto(`${server.url}/#/account/selection`)
    await phone.getByRole('button', { name: 'Mara (Captain)' }).click()
    await phone.getByPlaceholder('Password').first().fill('harbour-lights')
    await phone.getByRole('button', { name: 'Login' }).first().click()
    await phone.getByText('tap on icon to select action').waitFor()
    await phone.goto(`${server.url}/#/approver/children/${family.kid.id}/approval`)
    const section = (title: string) =>
      phone.locator('.section', { has: phone.getByRole('heading', { name: title }) })
    const queue = section(`In ${KID.name}'s Queue`)
    // Waiting for today's rows first matters for the loop below: count() does not wait, so on a
    // list still loading it would find 0 and prove nothing.
    await queue.getByText(label(0, 'Feed Cat')).waitFor()
    await section('Pending Approval').getByText(label(0, 'Make Bed')).waitFor()
    for (const qname of ['Make Bed', 'Feed Cat']) {
      await expect(queue.getByText(label(1, qname)).count()).resolves.toBe(0)
      await section('Missed').getByText(label(1, qname)).waitFor()
    }
    await settled(phone)
    await shot(phone, 'calendar-approvals')
    await context.close()
  })
})
