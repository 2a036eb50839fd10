/*
 * Serves a kid's money story, as one JSON page or as a CSV download of the whole selection. Both
 * routes resolve the kid within the family, turn the query string into the same kind of story
 * query and read through ledgerStory. The CSV route repeats that call, following the cursor each
 * page returns, and sends the collected lines at the end.
 */
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { findKidId } from '../data/kids.js'
import { ledgerStory } from '../data/ledger-story.js'
import type { StoryEntry, StoryQuery } from '../data/ledger-story.js'
import { JARS } from '../domain/jars.js'
import { startOfDateInZone } from '../domain/schedule.js'
import { idParams } from '../schemas/common.js'
import { ledgerQuery, storyAnswer, storyCsvAnswer } from '../schemas/ledger.js'
import type { LedgerQuery } from '../schemas/ledger.js'

const CSV_PAGE = 500

/** The first day of the month after "YYYY-MM". */
function nextMonth(month: string): string {
  // Number drops the leading zero, so it is padded back: "2024-03" gives "2024-04-01", while
  // "2024-12" rolls over to "2025-01-01".
  const [year, number] = month.split('-').map(Number)
  return number === 12 ? `${year + 1}-01-01` : `${year}-${String(number + 1).padStart(2, '0')}-01`
}

/** A field of a CSV row, quoted when it holds a comma, a quote or a line break. */
function csvField(value: string | number): string {
  const text = String(value)
  // A leading = + - @ would make a spreadsheet read the name as a formula.
  const safe = /^[=+\-@\t\r]/.test(text) && typeof value === 'string' ? `'${text}` : text
  // Quotes inside a quoted field are doubled: Say "hi" becomes "Say ""hi""".
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/**
 * The order must match csvRow, which fills the columns by position; both spread JARS, so a new jar
 * appears in each.
 */
const CSV_HEADER = [
  'date',
  'what',
  'quest',
  'quest day',
  'wish',
  ...JARS,
  ...JARS.map((jar) => `${jar} after`),
]

/**
 * An entry without a quest, day or wish gives empty fields, which keeps the later columns in
 * place.
 */
const csvRow = (entry: StoryEntry) =>
  [
    entry.at,
    entry.kind,
    entry.quest?.name ?? '',
    entry.day ?? '',
    entry.wish?.name ?? '',
    ...JARS.map((jar) => entry.change[jar].toFixed(2)),
    ...JARS.map((jar) => entry.balances[jar].toFixed(2)),
  ]
    .map(csvField)
    .join(',')

export const ledgerRoutes: RoutePlugin = async (app) => {
  // Spreading false or undefined adds nothing, so filters that were not sent are left out of the
  // query. A month becomes two instants in the configured time zone: "2024-03" runs from the start
  // of 1 March until the start of 1 April.
  const storyQuery = (query: LedgerQuery, limit: number): StoryQuery => ({
    limit,
    ...(query.before !== undefined && { before: Number(query.before) }),
    ...(query.jar && { jar: query.jar }),
    ...(query.month && {
      from: startOfDateInZone(`${query.month}-01`, app.config.timeZone),
      until: startOfDateInZone(nextMonth(query.month), app.config.timeZone),
    }),
  })

  app.get(
    '/kids/:id/ledger',
    // A kid reads its own story; the CSV download is the approvers'.
    { config: { kid: 'kid' }, schema: { params: idParams, querystring: ledgerQuery, response: storyAnswer } },
    async (request) => {
      const kidId = await findKidId(app.db, request.auth.familyId, request.params.id)
      return ledgerStory(
        app.db,
        kidId,
        storyQuery(request.query, Number(request.query.limit ?? 50)),
        app.config.publicUrl,
      )
    },
  )

  app.get(
    '/kids/:id/ledger.csv',
    { schema: { params: idParams, querystring: ledgerQuery, response: storyCsvAnswer } },
    async (request, reply) => {
      const kidId = await findKidId(app.db, request.auth.familyId, request.params.id)
      const lines = [CSV_HEADER.join(',')]
      // Undefined means no page has been read yet, so a `before` in the query string still decides
      // where the download starts; null means the story has ended.
      let before: number | null | undefined = undefined
      do {
        const page = await ledgerStory(
          app.db,
          kidId,
          { ...storyQuery(request.query, CSV_PAGE), ...(before !== undefined && { before }) },
          app.config.publicUrl,
        )
        for (const entry of page.entries) lines.push(csvRow(entry))
        // The cursor overrides the query's own `before` from the second page on, because it is
        // spread last.
        before = page.next
      } while (before !== null)
      const name = `money-story-${kidId}${request.query.month ? `-${request.query.month}` : ''}.csv`
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(`${lines.join('\r\n')}\r\n`)
    },
  )
}
