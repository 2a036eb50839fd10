// The kid records' wire conversions: the server's shapes in, the screens' shapes out. No cache, no request.
import { COLOR_NAMES, LOGIN_ICON_NAMES } from '@/common/app.constants'
import type { AgendaItem, Assignment, Completion, Kid, WireAssignment, WireKid } from '@/common/models'
import { first, last } from '@/common/utility'
import { JAR_KEYS, type Jar } from '@/common/jars'

const balances = (value: (jar: Jar) => number) =>
  Object.fromEntries(JAR_KEYS.map((jar) => [jar, value(jar)])) as Record<Jar, number>

export function convertInboundChild(wire: WireKid): Kid {
  const parts = (wire.passcode ?? '').split('+')
  const kid: Kid = {
    id: wire.id,
    name: wire.name,
    gender: wire.gender,
    passColor: (COLOR_NAMES as readonly string[]).indexOf(
      parts.reduce<string | undefined>((previous, current) => first(previous, current), undefined) ?? '',
    ),
    passIcon: (LOGIN_ICON_NAMES as readonly string[]).indexOf(parts.reduce(last)),
    ...balances((jar) => wire[jar] || 0),
  }
  if (wire.birthMonth) {
    // The wire month is the kid's local calendar date written as if it were UTC: copy the fields
    // across, so no time-zone offset can move the birthday into the month before.
    const utc = new Date(wire.birthMonth)
    if (!Number.isNaN(utc.getTime())) {
      kid.birthDate = new Date(
        utc.getUTCFullYear(),
        utc.getUTCMonth(),
        utc.getUTCDate(),
        utc.getUTCHours(),
        utc.getUTCMinutes(),
        utc.getUTCSeconds(),
        utc.getUTCMilliseconds(),
      )
    }
  }
  if (wire.lockVersion !== undefined) kid.lockVersion = wire.lockVersion
  return kid
}

export function convertOutboundChild(kid: Kid): WireKid {
  const wire: WireKid = {
    id: kid.id,
    name: kid.name,
    gender: kid.gender,
    passcode: `${COLOR_NAMES[kid.passColor] ?? ''}+${LOGIN_ICON_NAMES[kid.passIcon] ?? ''}`,
    ...balances((jar) => kid[jar]),
    lockVersion: kid.lockVersion,
  }
  const birth = kid.birthDate
  if (birth instanceof Date && !Number.isNaN(birth.getTime())) {
    wire.birthMonth = new Date(
      Date.UTC(
        birth.getFullYear(),
        birth.getMonth(),
        birth.getDate(),
        birth.getHours(),
        birth.getMinutes(),
        birth.getSeconds(),
        birth.getMilliseconds(),
      ),
    ).toISOString()
  }
  for (const key of Object.keys(wire) as (keyof WireKid)[]) if (wire[key] === undefined) delete wire[key]
  return wire
}

export function convertInboundAssignment(wire: WireAssignment): Assignment {
  const { glyph, color, ...rest } = wire
  return {
    ...rest,
    color: (COLOR_NAMES as readonly (string | null)[]).indexOf(color) + 1,
    icon: `./assets/quest/${glyph ?? 'null'}.svg`,
  }
}

export interface WireAgendaItem {
  assignment: WireAssignment
  completion: Completion | null
  dueDate: string
}

export function convertAgendaItem(item: WireAgendaItem): AgendaItem {
  return {
    assignment: convertInboundAssignment(item.assignment),
    completion: item.completion ?? null,
    dueDate: item.dueDate,
  }
}
