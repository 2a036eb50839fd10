/*
 * Drives a browser page through a family's setup, from the registration form to the next sign-in,
 * and then uses the finished family to check the quest screens and a kid's agenda. The tests share
 * one server, one browser page and the kids' ids, and many begin on the screen the test before
 * left open, so they depend on running in the written order. Actions go through the page as a
 * user's would, while results are also read back through the server's API or the page's local
 * store. Waits for pictures, texts and detached dialogs stand between steps, because the screens
 * change at their own pace.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  choosePasswordFromMail,
  openBrowser,
  PHONE,
  settled,
  shot as saveShot,
  startServer,
  type OpenBrowser,
  type RunningServer,
  callApi,
  stored,
} from './harness'

// A freshly registered family walks the whole setup: a second approver, two kids, quests with wages
// and days for the first kid, a kid switch that saves them, alerts, and the finish.
const mara = { name: 'Mara', email: 'mara@example.com', password: 'harbour-lights' }
const ben = { name: 'Ben', email: 'ben@example.com', password: 'bens own choice' }

// SETUP_VIEWPORT=430x800 walks the same road on a wider phone; its screenshots carry the width.
const [width, height] = (process.env.SETUP_VIEWPORT ?? '').split('x').map(Number)
/**
 * With the variable unset, splitting the empty string gives a width of 0 and no height, so PHONE
 * is used. Text that is not numeric gives NaN, with the same result. "430x800" gives 430 and 800.
 */
const viewport = width && height ? { width, height } : PHONE
/**
 * The comparison is by identity, not by size: a viewport built from SETUP_VIEWPORT gets the suffix
 * even when its numbers equal PHONE's. At 430 wide, "setup-kids" is saved as "setup-kids-430".
 */
const shot = (page: Page, name: string) =>
  saveShot(page, viewport === PHONE ? name : `${name}-${viewport.width}`)

/**
 * The src is matched by substring, so callers pass just the picture's name, without its folder or
 * extension.
 */
async function pictureShown(page: Page, src: string) {
  await settled(page, `.kldr-image-popup.shown img[src*="${src}"]`)
}

/**
 * Waiting for the popup to leave the page matters: while it is still there it could take the next
 * click meant for the screen beneath.
 */
async function tapPictureAway(page: Page) {
  await page.locator('.kldr-image-popup').click()
  await page.locator('.kldr-image-popup').waitFor({ state: 'detached' })
}

// The month a kid of `years` turned that age: last month.
function birthMonth(years: number): string {
  // The Date constructor carries a negative month into the year before. For 7 years, a run in
  // March 2025 gives 2018-02 and one in January 2025 gives 2017-12. Using day 1 avoids spilling
  // into another month, and choosing last month means the kid has already reached that age, which
  // decides the age group opened on the quest screen.
  const now = new Date()
  const born = new Date(now.getFullYear() - years, now.getMonth() - 1, 1)
  return `${born.getFullYear()}-${String(born.getMonth() + 1).padStart(2, '0')}`
}

/**
 * Built from local date parts because toISOString would give the UTC day, which can differ from
 * the local one near midnight. Months count from 0, hence the added 1.
 */
const localDay = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`

describe('the family setup', () => {
  let server: RunningServer
  let browser: OpenBrowser
  let page: Page

  beforeAll(async () => {
    server = await startServer()
    browser = await openBrowser(viewport)
    page = browser.page
    // Caps Playwright's actions and waits at ten seconds. The expect.poll checks belong to vitest
    // and keep their own limit.
    page.setDefaultTimeout(10_000)
  })

  afterAll(async () => {
    // Either variable is still undefined if start-up failed before assigning it, so the optional
    // calls let the clean-up run without adding a second error.
    await browser?.close()
    await server?.stop()
  })

  const api = (method: string, path: string, body?: unknown, token?: string) =>
    callApi(server, page, method, path, body, token)

  // The exact name keeps a tile from matching a longer label that contains the text. The same
  // lookup serves setup steps, approvers, kids and quests, and as a locator it is resolved afresh
  // at each use, so it keeps working after the screen changes.
  const tile = (text: string) =>
    page.locator('.kldr-task', { has: page.getByRole('button', { name: text, exact: true }) })
  const done = (text: string) => tile(text).locator('.checkmark')

  it('registers a family and lands on the setup hub', async () => {
    await page.goto(`${server.url}/#/registration`)
    await pictureShown(page, 'CongratsPopUp')
    await tapPictureAway(page)
    await page.fill('input[name="name"]', mara.name)
    await page.fill('input[name="email"]', mara.email)
    await page.fill('input[name="password"]', mara.password)
    await page.fill('input[name="passwordConfirmation"]', mara.password)
    await page.locator('input[name="termsAccepted"]').check()
    await page.getByRole('button', { name: 'next' }).click()
    await pictureShown(page, 'SailthroughSetUpPopUp')
    await tapPictureAway(page)

    await page.getByText('Tap icons to complete steps').waitFor()
    await expect(page.locator('.kldr-task .name').allTextContents()).resolves.toEqual([
      'Register Account',
      'Add Approver',
      'Create Kid Profiles',
      'Setup Quests',
      'Alert Setup',
      'Share',
    ])
    // count() reads the page at once without waiting, so these checks rely on the wait for the
    // hub's text above.
    await expect(done('Register Account').count()).resolves.toBe(1)
    await expect(done('Create Kid Profiles').count()).resolves.toBe(0)
    await expect(page.getByRole('button', { name: 'menu' }).isDisabled()).resolves.toBe(true)
    await shot(page, 'setup-hub-new-family')
  })

  it('adds a second approver, who chooses a password through the mailed link and signs in', async () => {
    await tile('Add Approver').getByRole('button').click()
    await page.getByText('tap + to add an approver').waitFor()
    await tile('Mara').waitFor()
    await shot(page, 'setup-approvers')
    await page.getByRole('button', { name: 'add' }).click()
    await page.locator('.dialog-title', { hasText: 'new approver' }).waitFor()
    await page.fill('#approver-name', ben.name)
    await page.fill('#approver-email', 'not an address')
    // Moving the focus to the name field takes it off the email field, after which the message
    // about the bad address is expected.
    await page.locator('#approver-name').focus()
    await page.getByText('Please enter an email').waitFor()
    await expect(page.locator('ion-modal').getByRole('button', { name: 'done' }).isDisabled()).resolves.toBe(
      true,
    )
    await shot(page, 'setup-approver-dialog-error')
    await page.fill('#approver-email', ben.email)
    await page.locator('ion-modal').getByRole('button', { name: 'done' }).click()
    await tile('Ben').waitFor()
    await expect(page.locator('.kldr-task .round').allTextContents()).resolves.toEqual(['MARA', 'BEN', '+'])
    await shot(page, 'setup-approvers-two')

    await choosePasswordFromMail(server, browser.context, ben.email, ben.password)
    // This sign-in is sent from the test process rather than the page, so the browser stays signed
    // in as Mara for the delete check below.
    const signIn = await fetch(`${server.api}/tokens`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: ben.email, password: ben.password }),
    })
    expect(signIn.status).toBe(201)
    // The count is read from the answer to this very sign-in, so 2 means that one was counted
    // before it.
    expect((await signIn.json()).user.signInCount).toBe(2)

    // The signed-in approver cannot delete herself.
    await tile('Mara').hover()
    // The button is held down until the alert appears, since a long press is what asks for
    // deletion. Releasing sooner would make it an ordinary tap.
    await page.mouse.down()
    await page.locator('ion-alert .alert-title', { hasText: 'Unable to delete' }).waitFor()
    await page.mouse.up()
    await shot(page, 'setup-approver-delete-self')
    await page.locator('ion-alert .alert-button').click()
    await page.locator('ion-alert').waitFor({ state: 'detached' })

    await page.getByRole('button', { name: 'done' }).click()
    await page.getByText('Tap icons to complete steps').waitFor()
    await expect(done('Add Approver').count()).resolves.toBe(1)
  })

  // Expects the kids screen to be open with no dialog on it, and leaves it that way. The colour
  // and the picture together become the passcode: "green" and "compass" are stored as
  // "atlantis+compass".
  async function addKid(
    name: string,
    years: number,
    gender: 'Boy' | 'Girl',
    colour: string,
    picture: string,
  ) {
    await page.getByRole('button', { name: 'add' }).click()
    await page.locator('.dialog-title', { hasText: 'new kid' }).waitFor()
    await page.fill('#kid-name', name)
    await page.fill('#kid-month', birthMonth(years))
    await page.getByLabel(gender).check()
    await page.getByRole('radio', { name: colour }).click()
    await page.getByRole('radio', { name: picture }).click()
    await shot(page, `setup-kid-dialog-${name.toLowerCase()}`)
    await page.locator('ion-modal').getByRole('button', { name: 'done' }).click()
    // The dialog must be gone before returning, or the next click on "add" could land on it.
    await page.locator('ion-modal').waitFor({ state: 'detached' })
    await tile(name).waitFor()
  }

  it('creates two kids with their passcodes', async () => {
    await tile('Create Kid Profiles').getByRole('button').click()
    await page.getByText('tap name to edit once created').waitFor()
    await shot(page, 'setup-kids-empty')

    // An incomplete profile shows the error picture and is not sent.
    await page.getByRole('button', { name: 'add' }).click()
    await page.fill('#kid-name', 'Leo')
    await page.locator('ion-modal').getByRole('button', { name: 'done' }).click()
    await pictureShown(page, 'AddChildErrorPopUp')
    await shot(page, 'setup-kid-error')
    await tapPictureAway(page)
    await page.locator('ion-modal').getByRole('button', { name: 'back' }).click()
    await page.locator('ion-modal').waitFor({ state: 'detached' })

    await addKid('Leo', 7, 'Boy', 'green', 'compass')
    await addKid('Zoe', 10, 'Girl', 'dark grey', 'unicorn')
    await shot(page, 'setup-kids')
    // The exact list also proves that the incomplete profile, abandoned with "back", left no kid
    // behind.
    const { kids } = await api('GET', '/kids')
    expect(kids.map((k: { name: string; passcode: string }) => [k.name, k.passcode])).toEqual([
      ['Leo', 'atlantis+compass'],
      ['Zoe', 'biscay+unicorn'],
    ])
    await page.getByRole('button', { name: 'done' }).click()
    await expect(done('Create Kid Profiles').waitFor()).resolves.toBeUndefined()
  })

  // Filled at the start of the next test and used by the later ones. The assignment goes by
  // position, so it relies on the server listing Leo before Zoe, as the passcode check has just
  // shown.
  let leo: { id: number }
  let zoe: { id: number }

  it('gives the first kid three quests and sets wages and days; a kid switch saves them', async () => {
    ;[leo, zoe] = (await api('GET', '/kids')).kids
    await tile('Setup Quests').getByRole('button').click()
    await pictureShown(page, 'ChoreSelectPopUp')
    await tapPictureAway(page)
    await page.getByText('Tap on an icon to select quest,').waitFor()
    // Leo was entered as 7 years old, so the group for ages 6 to 8 is the one expected open beside
    // Custom.
    await expect(page.locator('.group-header[aria-expanded="true"]').allTextContents()).resolves.toEqual([
      'Ages 6 - 8',
      'Custom',
    ])
    await shot(page, 'setup-quest-selection')
    for (const quest of ['Make the bed', 'Read a book', 'Feed the dog']) {
      await tile(quest).getByRole('button').click()
      await tile(quest).and(page.locator('.selected')).waitFor()
    }
    // The tile can show as selected before the server has stored the quest, so the server is
    // polled until it holds all three.
    await expect
      .poll(async () => (await api('GET', `/kids/${leo.id}/assignments`)).assignments)
      .toHaveLength(3)
    await settled(page)
    await shot(page, 'setup-quest-selection-chosen')

    await page.getByRole('button', { name: 'next' }).click()
    await page.getByText('Select weekly wage, duration').waitFor()
    await shot(page, 'setup-quest-configure')
    // Found by the quest's own name, which stays the same when the kid's name for it is edited:
    // "Read a book" is later saved with the qname "Read with Dad".
    const item = (name: string) => page.locator(`article[data-assignment="${name}"]`)
    // Takes two-letter day names. setChecked unticks the days left out as well as ticking the
    // listed ones, so the result does not depend on what was ticked before.
    const days = async (name: string, ticked: string[]) => {
      for (const day of ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'])
        await item(name)
          .getByRole('checkbox', { name: `${day} for ${name}` })
          .setChecked(ticked.includes(day.slice(0, 2)))
    }
    await days('Make the bed', ['Mo', 'We', 'Fr'])
    // The weekly wage is spread over the ticked days: 5.00 over three days is 1.666…, shown and
    // saved as 1.67.
    await item('Make the bed')
      .getByRole('textbox', { name: /^weekly wage for / })
      .fill('5.00')
    // The days of this quest are left untouched and are saved as all seven, so 7 a week becomes 1
    // a day.
    await item('Read a book')
      .getByRole('textbox', { name: /^weekly wage for / })
      .fill('7')
    await item('Read a book').getByLabel('name of Read a book').fill('Read with Dad')
    await days('Feed the dog', ['Sa', 'Su'])
    // Option 2 is saved as an interval of 2, meaning every other week. No wage is entered for this
    // quest, so its payment is expected to be 0.
    await item('Feed the dog').getByLabel('frequency for Feed the dog').selectOption('2')
    // The wages are taken over a moment after the last key: wait until the schedule line shows it.
    await item('Make the bed').locator('.schedule', { hasText: '$1.67 per day' }).waitFor()
    await settled(page)
    await expect(item('Make the bed').locator('.schedule').textContent()).resolves.toBe(
      'Schedule: ( $1.67 per day )',
    )
    await shot(page, 'setup-quest-configure-filled')

    await page.locator('.kldr-slider-menu button', { hasText: 'Zoe' }).click()
    await page.getByText('Tap on an icon to select quest,').waitFor()
    // The screen left saves the first kid's quests as it goes: wait until the server holds them.
    const saved = async () =>
      (await api('GET', `/kids/${leo.id}/assignments`)).assignments.map(
        (a: {
          name: string
          qname: string
          payment: number
          schedule: { days: number[]; interval: number }
        }) => [a.name, a.qname, a.payment, a.schedule.days.map(Number), a.schedule.interval],
      )
    await expect.poll(saved).toEqual([
      ['Make the bed', 'Make the bed', 1.67, [1, 3, 5], 1],
      ['Read a book', 'Read with Dad', 1, [0, 1, 2, 3, 4, 5, 6], 1],
      ['Feed the dog', 'Feed the dog', 0, [0, 6], 2],
    ])
    await shot(page, 'setup-quest-selection-second-kid')
  })

  it('gives the second kid a quest and goes back to the hub with quests done', async () => {
    await expect(page.locator('.group-header[aria-expanded="true"]').allTextContents()).resolves.toEqual([
      'Ages 9 - 11',
      'Custom',
    ])
    await tile('Vacuum').getByRole('button').click()
    await tile('Vacuum').and(page.locator('.selected')).waitFor()
    await expect
      .poll(async () =>
        (await api('GET', `/kids/${zoe.id}/assignments`)).assignments.map((a: { name: string }) => a.name),
      )
      .toContain('Vacuum')
    await page.getByRole('button', { name: 'next' }).click()
    const vacuum = page.locator('article[data-assignment="Vacuum"]')
    // all() below does not wait for elements. Without this wait it could return an empty list, and
    // no day would be unticked.
    await vacuum.waitFor()
    // A quest on no day cannot be saved: the error picture, and the screen stays.
    for (const day of await vacuum.getByRole('checkbox').all()) await day.uncheck()
    await page.getByRole('button', { name: 'done' }).click()
    await pictureShown(page, 'QuestConfigurationError')
    await shot(page, 'setup-quest-configure-error')
    await tapPictureAway(page)
    await vacuum.getByRole('checkbox', { name: 'Tuesday for Vacuum' }).check()
    await page.getByRole('button', { name: 'done' }).click()
    await page.getByText('Tap icons to complete steps').waitFor()
    await done('Setup Quests').waitFor()
    // The menu was disabled right after registration and is usable now, before the alerts have
    // been set.
    await expect(page.getByRole('button', { name: 'menu' }).isDisabled()).resolves.toBe(false)
    await shot(page, 'setup-hub-quests-done')
    const [vacuumSaved] = (await api('GET', `/kids/${zoe.id}/assignments`)).assignments
    expect(vacuumSaved.schedule.days.map(Number)).toEqual([2])
  })

  it('sets the alerts', async () => {
    await tile('Alert Setup').getByRole('button').click()
    await page.getByText('Email Reminders').waitFor()
    await shot(page, 'setup-alerts')
    await page.locator('[data-toggle="tips"]').click()
    await settled(page, '[data-toggle="tips"]:checked')
    await shot(page, 'setup-alerts-tips-on')
    await page.getByRole('button', { name: 'done' }).click()
    await page.getByText('Tap icons to complete steps').waitFor()
    await done('Alert Setup').waitFor()
    const me = (await api('GET', `/users/${await stored(page, 'user_id')}`)).user
    expect(me.subscribeMoneyTips).toBe(true)
    // The page's stored copy of the family may be updated after the hub is drawn, so it is polled
    // rather than read once.
    await expect.poll(async () => (await stored(page, 'family'))?.family?.setup?.alerts_complete).toBe(true)
    await shot(page, 'setup-hub-all-done')
  })

  it('finishes the setup; the next sign-in lands on account selection', async () => {
    await page.getByRole('button', { name: 'menu' }).click()
    await expect
      .poll(async () => (await stored(page, 'family'))?.family?.setup_completed_at)
      .toEqual(expect.any(String))
    const family = (await stored(page, 'family')).family
    expect(family.setup.setup_complete).toBe(true)

    await page.evaluate(() => localStorage.removeItem('api_token'))
    await page.goto(`${server.url}/#/authentication/login`)
    // Going to an address that differs only after the # does not reload the page. The reload makes
    // the app start again without the removed token instead of carrying on with what it holds in
    // memory.
    await page.reload()
    await page.fill('input[name="email"]', mara.email)
    await page.fill('input[name="password"]', mara.password)
    await page.getByRole('button', { name: 'Log In' }).click()
    await page.getByRole('button', { name: 'Mara (Captain)' }).waitFor()
    expect(page.url()).toContain('/account/selection')
  })

  it('centres the kid named in the address when the quest setup is opened for it', async () => {
    await page.goto(`${server.url}/#/account/children/${zoe.id}/quests/selection`)
    await page.locator('.kldr-slider-menu button[aria-current="true"]', { hasText: 'Zoe' }).waitFor()
    await tile('Vacuum').and(page.locator('.selected')).waitFor()
    // The strip glides to the kid: wait until it is centred, then until nothing moves.
    const offCentre = async () => {
      // Measures from the middle of the button to the middle of the screen: at 430 wide, a button
      // centred at x = 210 is 5 pixels off.
      const box = await page.locator('.kldr-slider-menu button', { hasText: 'Zoe' }).boundingBox()
      return Math.abs(box!.x + box!.width / 2 - viewport.width / 2)
    }
    await expect.poll(offCentre).toBeLessThan(4)
    await settled(page)
    // Measured once the strip is at rest, because the drag starts from these coordinates and a
    // moving button would leave them stale.
    const box = await page.locator('.kldr-slider-menu button', { hasText: 'Zoe' }).boundingBox()
    await shot(page, 'setup-quest-selection-addressed-kid')

    // A slow drag of one slot to the right brings the first kid into the middle and shows its quests.
    const x = box!.x + box!.width / 2
    const y = box!.y + box!.height / 2
    const zoeButton = page.locator('.kldr-slider-menu button', { hasText: 'Zoe' })
    type Pressed = { pressedAt?: number }
    // Has to be registered before the press. Listening in the capture phase on the window notes
    // the time before handlers further down the page can stop the event.
    await page.evaluate(() =>
      addEventListener(
        'pointerdown',
        (event) => ((window as unknown as Pressed).pressedAt = event.timeStamp),
        {
          once: true,
          capture: true,
        },
      ),
    )
    await page.mouse.move(x, y)
    await page.mouse.down()
    // Ten steps of a thirtieth of the width add up to a third of the screen, which is one slot:
    // about 143 pixels at 430 wide.
    for (let step = 1; step <= 10; step++) {
      const to = x + (step * viewport.width) / 30
      await page.mouse.move(to, y)
      // Each step waits until the strip has followed the finger there.
      await zoeButton.evaluate(
        (button, at) =>
          new Promise<void>((done) => {
            // The drag began at the button's centre, so the button keeps up when its centre is
            // within a pixel of the pointer. Otherwise it is measured again on the next frame.
            const follows = () => {
              const { left, width } = button.getBoundingClientRect()
              if (Math.abs(left + width / 2 - at) < 1) done()
              else requestAnimationFrame(follows)
            }
            follows()
          }),
        to,
      )
    }
    // A slow drag outlasts a quick touch (half a second on the page's event clock), or it is a flick.
    await page.waitForFunction(
      () => performance.now() - ((window as unknown as Pressed).pressedAt ?? Infinity) > 500,
    )
    await page.mouse.up()
    await page.waitForURL(`**/account/children/${leo.id}/quests/selection`)
    await page.locator('.kldr-slider-menu button[aria-current="true"]', { hasText: 'Leo' }).waitFor()
    await tile('Make the bed').and(page.locator('.selected')).waitFor()
  })

  it('puts the configured quests on the kid’s agenda on their days', async () => {
    const today = new Date()
    // Adding 13 gives 14 days with both ends counted, and the Date constructor carries the sum
    // over the end of a month.
    const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 13)
    const { obligations } = await api(
      'GET',
      `/kids/${leo.id}/agenda?start_date=${localDay(today)}&end_date=${localDay(end)}`,
    )
    const byQuest = new Map<string, number[]>()
    for (const item of obligations as Array<{ assignment: { name: string }; dueDate: string }>) {
      // Parsing the bare date string directly would read it as UTC midnight, which is the previous
      // weekday in zones west of UTC. Building it from its parts keeps it local.
      const [y, m, d] = item.dueDate.split('-').map(Number)
      const weekday = new Date(y, m - 1, d).getDay()
      byQuest.set(item.assignment.name, [...(byQuest.get(item.assignment.name) ?? []), weekday])
    }
    // Sets ignore repeats: each of these weekdays falls twice within 14 days.
    expect(new Set(byQuest.get('Make the bed'))).toEqual(new Set([1, 3, 5]))
    expect(byQuest.get('Read a book')).toHaveLength(14)
    // Every other week: over two weeks, one Saturday and one Sunday at most per week pair.
    const dog = byQuest.get('Feed the dog') ?? []
    // Needed because every() is true for an empty list, so the weekend check alone would pass with
    // no days.
    expect(dog.length).toBeGreaterThan(0)
    expect(dog.every((day) => day === 0 || day === 6)).toBe(true)
    // Fourteen days in a row hold two Saturdays and two Sundays, so a quest wrongly due every week
    // would give 4 and fail here.
    expect(dog.length).toBeLessThanOrEqual(3)
  })
})
