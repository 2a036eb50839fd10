// Dates are checked under two zones on either side of UTC, where a local day and its UTC date differ:
//   describe.each(ZONES)('... in %s', (zone) => { inZone(zone); it(...) })
import { afterEach, beforeEach } from 'vitest'

export const ZONES = ['America/Los_Angeles', 'Asia/Tokyo']

/** Every test of the enclosing describe runs with the process in `zone`. */
export function inZone(zone: string): void {
  let saved: string | undefined
  beforeEach(() => {
    saved = process.env.TZ
    process.env.TZ = zone
  })
  afterEach(() => {
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  })
}
