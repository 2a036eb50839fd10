// The family's approvers, which of them is signed in on this device, and the family's setup flags,
// kept in step between the server and the stored family.
import { AuthService, tokenClaims } from './auth.service'
import { http, segment } from '@/common/http'
import type { Approver, Family, ResponseRecord, SetupKey } from '@/common/models'
import { sameId } from '@/common/models'
import { getLocalStorage, setLocalStorage } from '@/common/utility'
import { askedAhead } from './askedAhead'
import { serviceRequests } from './request'

const LABEL = 'ApproverService errorHandler'
const requests = serviceRequests(LABEL, 'plain')
// The approver form explains its own failures: those calls write nothing to the log.
const unlogged = serviceRequests(LABEL, 'plain', { log: false })
const usersAsked = askedAhead<{ users: Approver[] }>()

/** Login stores the family itself, a family update its answer body; readers accept both. */
function storedFamily(): Family | undefined {
  const stored = getLocalStorage<Family & { family?: Family }>('family')
  return stored?.family ?? stored
}

function patchFamily(
  change: (family: Family) => void,
): Promise<ResponseRecord<{ family: Family }> | undefined> {
  const family = storedFamily()
  if (!family?.id) return Promise.resolve(undefined)
  change(family)
  // The rate is changed alone (setSavingsInterest): a stored copy sent along could undo another phone's.
  const { savingsInterestRate: _rate, ...sent } = family
  return unlogged.save(
    http.patch<{ family: Family }>(`/families/${segment(family.id)}`, { family: sent }),
    (response) => {
      // An answer that arrives after the family signed out of the device must not sign it back in.
      if (sameId(storedFamily()?.id, family.id)) setLocalStorage('family', response.data)
      return response
    },
  )
}

export const ApproverService = {
  /** The approvers sorted by id; the one the token names is marked `current` and remembered. */
  all(): Promise<Approver[]> {
    const token = AuthService.getToken()
    if (!token) return Promise.reject('invalid token')
    const userId = tokenClaims(token)?.user_id
    return unlogged.load(usersAsked.take('/users')).then((response) => {
      const users = response.data.users
      const approver = AuthService.approverSignedIn()
      for (const user of users) {
        // On a kid's phone, or one an approver has left, no approver is signed in.
        user.current = approver && sameId(user.id, userId)
        if (user.current) setLocalStorage('current_user', user)
      }
      const sorted = users.sort((a, b) => (a.id ?? 0) - (b.id ?? 0))
      // The family is written only when the flag changes: a plain list load costs one round trip.
      // A kid's sign-in writes nothing of the family.
      const complete = users.length > 0
      if (!approver || ApproverService.getFamilyKey('approver_complete') === complete) return sorted
      return ApproverService.updateFamilyKey('approver_complete', complete).then(() => sorted)
    })
  },

  /** Asks for the list `all()` will ask for next, at the tap leading to the screen showing it. */
  askAllAhead(): void {
    usersAsked.ask('/users')
  },

  get(approverId: number | string): Promise<Approver> {
    return requests.load(
      http.get<{ user: Approver }>(`/users/${segment(approverId)}`),
      (response) => response.data.user,
    )
  },

  create(approver: Approver): Promise<ResponseRecord> {
    return unlogged.save(http.post('/users', { user: approver }))
  },

  update(approver: Approver): Promise<Approver> {
    const { id, ...user } = approver
    return unlogged.save(
      http.patch<{ user: Approver }>(`/users/${segment(id)}`, { user }),
      (response) => response.data.user,
    )
  },

  remove(approver: Approver): Promise<ResponseRecord> {
    return unlogged.save(http.delete(`/users/${segment(approver.id)}`))
  },

  /** The family as the server holds it now. */
  family(): Promise<Family> {
    const id = storedFamily()?.id
    if (!id) return Promise.reject('no family on this device')
    return unlogged.load(
      http.get<{ family: Family }>(`/families/${segment(id)}`),
      (response) => response.data.family,
    )
  },

  /** Sets the weekly interest on savings, in percent (0 is off); answers the family saved. */
  setSavingsInterest(rate: number): Promise<Family> {
    const id = storedFamily()?.id
    if (!id) return Promise.reject('no family on this device')
    return unlogged.save(
      http.patch<{ family: Family }>(`/families/${segment(id)}`, { family: { savingsInterestRate: rate } }),
      (response) => response.data.family,
    )
  },

  getFamilyKey(key: SetupKey): boolean | undefined {
    return storedFamily()?.setup?.[key]
  },

  /** Sends the whole stored family; a second update must wait for the first one's answer. */
  updateFamilyKey(key: SetupKey, value: boolean): Promise<ResponseRecord<{ family: Family }> | undefined> {
    return patchFamily((family) => {
      family.setup = { ...family.setup, [key]: value }
    })
  },

  completeSetup(): Promise<ResponseRecord<{ family: Family }> | undefined> {
    return patchFamily((family) => {
      family.setup_completed_at ??= new Date().toISOString()
    })
  },

  completeAlerts(): Promise<ResponseRecord<{ family: Family }> | undefined> {
    return ApproverService.updateFamilyKey('alerts_complete', true)
  },

  get alertSetupComplete(): boolean {
    return ApproverService.getFamilyKey('alerts_complete') ?? false
  },

  get setupComplete(): boolean {
    return ApproverService.getFamilyKey('approver_complete') ?? false
  },
}
