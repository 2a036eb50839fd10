/*
 * Compares the app's colour names and quest picture files with the lists in the server's schema
 * module, which is imported directly, so no server runs. A name added, removed or renamed on one
 * side alone fails here.
 */
import { existsSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import * as server from '../../../server/src/schemas/vocabulary'
import { COLOR_NAMES } from '@/common/app.constants'

// The names the app and the server exchange for colours and quest pictures are one vocabulary.
const questPictures = fileURLToPath(new URL('../../public/assets/quest/', import.meta.url))

describe('colour and picture vocabularies', () => {
  it('are the same colour list, in the same order (the app numbers colours by position)', () => {
    expect([...COLOR_NAMES]).toEqual([...server.COLOR_NAMES])
  })

  it('have a picture file for every quest picture name the server accepts', () => {
    // Collects the names without a file instead of asserting one by one, so a failure lists them
    // all.
    const missing = server.GLYPHS.filter((glyph) => !existsSync(`${questPictures}${glyph}.svg`))
    expect(missing).toEqual([])
  })

  it('have a server name for every quest picture the app carries (null.svg draws a quest without one)', () => {
    const files = readdirSync(questPictures)
      .filter((name) => name.endsWith('.svg'))
      .map((name) => name.slice(0, -'.svg'.length))
    // Both sides are sorted because folder order means nothing here; the spread keeps sort from
    // reordering the server's own array.
    expect(files.filter((name) => name !== 'null').sort()).toEqual([...server.GLYPHS].sort())
  })
})
