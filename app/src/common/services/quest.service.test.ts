/*
 * Runs QuestService against a fake HTTP server, checking that catalogue records are converted on
 * the way in and that outgoing records are passed on unchanged. Each test gets a new fake server,
 * but the cached catalogue lives on the imported service object, so it is emptied by hand before
 * each test. Results are compared with that cache or with the requests the fake server recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '@/tests/http.fake'
import type { FakeServer } from '@/tests/http.fake'
import { QuestService, convertInboundQuest, isCustomQuest } from './quest.service'

/**
 * Default parameters replace only undefined, so an explicit null colour or glyph reaches the
 * converter as null.
 */
const quest = (id: number, color: string | null = 'downy', glyph: string | null = 'sweep') => ({
  id,
  name: `q${id}`,
  minAge: 4,
  maxAge: 8,
  color,
  glyph,
})

let server: FakeServer
beforeEach(() => {
  QuestService.quests = []
  server = fakeServer()
})
afterEach(() => server.restore())

describe('QuestService', () => {
  it.each([
    ['downy', 'sweep', 6, './assets/quest/sweep.svg'],
    [null, null, 0, './assets/quest/null.svg'],
    ['purple', 'bed_time', 0, './assets/quest/bed_time.svg'],
  ])('reads colour %s and glyph %s as %i and %s', (color, glyph, number, icon) => {
    // The number is the colour's index in COLOR_NAMES plus one: 'purple' is not listed, so -1 + 1
    // gives 0, the same as null.
    expect(convertInboundQuest(quest(1, color, glyph))).toEqual({
      id: 1,
      name: 'q1',
      minAge: 4,
      maxAge: 8,
      color: number,
      icon,
    })
  })

  it('asks the server every time and keeps the last catalogue sorted by id', async () => {
    server.on('GET', '/quests', { body: { quests: [quest(12), quest(3), quest(7)] } })
    const list = await QuestService.all()
    await QuestService.all()
    expect(list.map((q) => q.id)).toEqual([3, 7, 12])
    expect(QuestService.quests.map((q) => q.id)).toEqual([3, 7, 12])
    expect(server.requests).toHaveLength(2)
  })

  it('keeps the last catalogue when a load fails, and logs at plain level', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    server.on('GET', '/quests', { body: { quests: [quest(3)] } })
    const before = await QuestService.all()
    server.on('GET', '/quests', { status: 500, body: { message: 'down' } })
    await expect(QuestService.all()).rejects.toMatchObject({ status: 500 })
    // Identity, not equality: the step that assigns a new array runs only after a successful
    // answer, so a failure leaves the old array in place.
    expect(QuestService.quests).toBe(before)
    expect(log).toHaveBeenCalledWith('QuestService errorHandler', { message: 'down' })
  })

  it('sends the caller record for create, update and remove', async () => {
    server.on('POST', '/quests', { status: 201, body: {} })
    server.on('PATCH', '/quests/4', { body: {} })
    server.on('DELETE', '/quests/4', { body: {} })
    await QuestService.create({ name: 'Feed fish' })
    await QuestService.update({ id: 4, name: 'Feed the fish' })
    await QuestService.remove({ id: 4 })
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/quests', { quest: { name: 'Feed fish' } }],
      ['PATCH', '/quests/4', { quest: { id: 4, name: 'Feed the fish' } }],
      ['DELETE', '/quests/4', undefined],
    ])
  })

  it('counts a quest without an age range as the family own', () => {
    // typeof null is 'object', not 'number', so a null minAge counts as having no range.
    expect(isCustomQuest(convertInboundQuest({ ...quest(1), minAge: null, maxAge: null }))).toBe(true)
    expect(isCustomQuest(convertInboundQuest(quest(2)))).toBe(false)
  })
})
