// The kid records every screen shares (cached) and the work side: assignments, completions and the
// agenda. The wire conversions are in kidWire.ts.
import { subDays } from 'date-fns'
import { reactive, toRaw } from 'vue'
import { createErrorHandler, http, segment, showSpinner } from '@/common/http'
import type {
  AgendaItem,
  Assignment,
  Completion,
  CompletionStatus,
  Id,
  Kid,
  ResponseRecord,
  WireAssignment,
  WireKid,
} from '@/common/models'
import { JAR_KEYS } from '@/common/jars'
import { localDay } from '@/common/localDay'
import { sameId, toId } from '@/common/models'
import { roundDollars } from '@/common/money'
import { outbox } from '@/common/offline'
import { getLocalStorage } from '@/common/utility'
import {
  AGENDA_FORM,
  convertAgenda,
  convertInboundAssignment,
  convertInboundChild,
  convertOutboundChild,
  type WireAgenda,
} from './kidWire'
import { askedAhead } from './askedAhead'
import { serviceRequests } from './request'
import { AuthService } from './auth.service'

export { convertInboundAssignment, convertInboundChild, convertOutboundChild } from './kidWire'

const LABEL = 'ChildrenService errorHandler'
const temporaryErrorHandler = createErrorHandler(LABEL, 'error')
const requests = serviceRequests(LABEL, 'error')

const byId = (a: { id?: number }, b: { id?: number }) => toId(a.id) - toId(b.id)

/** Today and the `days` days before, as the device's local dates. */
const daysQuery = (days: number, today = new Date()) =>
  `start_date=${localDay(subDays(today, days))}&end_date=${localDay(today)}`

const agendaPath = (kid: Kid, days: number) =>
  `/kids/${segment(kid.id)}/agenda?${daysQuery(days)}&${AGENDA_FORM}`

const agendaAsked = askedAhead<WireAgenda>()
const listAsked = askedAhead<{ kids: WireKid[] }>()

let cache: Kid[] | undefined
// Whether the cache was loaded under an approver's token: a kid's or the phone's own lists carry no
// passcodes, and an approver saving such a record would overwrite the kid's passcode.
let cachedForApprover = false
// A load under way: a shell that asks for its list and its kid at once must get one set of records.
let loading: Promise<Kid[]> | undefined
// Raised by resetCache: a load that answers after a sign-out must not refill the cache.
let generation = 0

function storedUserId(): number | undefined {
  return getLocalStorage<number>('user_id')
}

// The list asked for because of one live change: every listener of that change takes this answer.
let sharedList: ReturnType<typeof askKids> | undefined
const askKids = () => http.get<{ kids: WireKid[] }>('/kids')

/**
 * Refreshes the same records with what the server holds. `share`: a refresh for a change heard
 * live joins one already under way (the device's held kids and a shown screen hear it at once);
 * after a refused write the device asks afresh.
 */
async function refreshInPlace(kid: Kid, share = false): Promise<void> {
  const asked = share ? (sharedList ??= askKids().finally(() => (sharedList = undefined))) : askKids()
  const response = await asked.catch(temporaryErrorHandler)
  const fresh = response.data.kids.map(convertInboundChild)
  const holders = new Set([...(cache ?? []), kid].map((record) => reactive(record)))
  for (const record of holders) {
    const found = fresh.find((candidate) => sameId(candidate.id, record.id))
    if (found) Object.assign(record, found)
  }
}

function completionOf(item: AgendaItem, status: CompletionStatus, creditAmount: number): Completion {
  return {
    ...(item.completion ?? {}),
    status,
    creditAmount,
    occurrenceDate: item.dueDate,
    userId: storedUserId(),
  }
}

export const ChildrenService = {
  all(shouldBypassCache = false): Promise<Kid[]> {
    const forApprover = AuthService.approverSignedIn()
    const bypass = shouldBypassCache || (forApprover && !cachedForApprover)
    if (cache && !bypass) return Promise.resolve(cache.sort(byId))
    if (loading && !bypass) return loading
    const started = generation
    const load = requests.load(listAsked.take('/kids'), (response) => {
      const fresh = response.data.kids.map((wire) => reactive(convertInboundChild(wire))).sort(byId)
      if (started !== generation) return fresh
      cachedForApprover = forApprover
      if (cache) cache.splice(0, cache.length, ...fresh)
      else cache = reactive(fresh)
      return cache
    })
    loading = load
    const done = () => {
      if (loading === load) loading = undefined
    }
    load.then(done, done)
    return load
  },

  /** Asks for the list `all(true)` will ask for next, at the tap leading to the screen showing it. */
  askAllAhead(): void {
    listAsked.ask('/kids')
  },

  /** The cached kid with the searched id; a loaded cache answers without a request. */
  getKid(kidSearch: { id?: Id } | undefined, _shouldBypassCache?: boolean): Promise<Kid | undefined> {
    const id = kidSearch?.id
    if (id === undefined || id === null || id === '') return Promise.reject('No Children')
    return ChildrenService.all().then((kids) => kids.find((kid) => sameId(kid.id, id)))
  },

  firstKid(): Promise<Kid | undefined> {
    return ChildrenService.all().then((kids) => kids[0])
  },

  create(kid: Kid): Promise<Kid> {
    const started = generation
    return requests.save(
      http.post<{ kid: WireKid }>('/kids', { kid: convertOutboundChild(kid) }),
      (response) => {
        const created = reactive(convertInboundChild(response.data.kid))
        // A cache that was never loaded stays so: a list of just this kid would hide the others.
        if (cache && started === generation) cache.push(created)
        return created
      },
    )
  },

  update(kid: Kid): Promise<ResponseRecord<{ kid?: WireKid }>> {
    const record = reactive(kid)
    // Jars hold whole cents, as the server keeps them: 0.3 - 0.1 must show as 0.20, not floor to 0.19.
    for (const jar of JAR_KEYS) if (Number.isFinite(record[jar])) record[jar] = roundDollars(record[jar])
    if (cache) cache = reactive(cache.map((cached) => (sameId(cached.id, kid.id) ? record : cached)))
    return requests.save(
      http.patch<{ kid?: WireKid }>(`/kids/${segment(kid.id)}`, { kid: convertOutboundChild(kid) }),

      (response) => {
        // The server raises the version on every write; the next write must carry the new one.
        const version = response.data?.kid?.lockVersion
        if (version !== undefined) record.lockVersion = version
        return response
      },
      async (failure: ResponseRecord) => {
        // Without an answer a reload cannot get one either; after 401/403 the device is signed out.
        if (![0, 401, 403].includes(failure?.status)) await refreshInPlace(record).catch(() => undefined)
        throw failure
      },
    )
  },

  /**
   * Loads the kid's record from the server into the very record the screens hold (and the cache).
   * `quiet` (a refresh the user did not ask for) shows no busy overlay over what they are doing.
   */
  refresh(kid: Kid, options: { quiet?: boolean } = {}): Promise<void> {
    const refreshing = refreshInPlace(reactive(kid), options.quiet)
    return options.quiet ? refreshing : requests.load(refreshing)
  },

  /** Takes the server's records into every record held, without the busy overlay: they changed elsewhere. */
  refreshHeld(): Promise<void> {
    return cache?.length ? refreshInPlace(cache[0], true) : Promise.resolve()
  },

  /**
   * Takes the server's record of a kid (the answer of an operation that moved its money) into the
   * record the screens hold, so no screen shows balances the server does not hold.
   */
  adopt(kid: Kid, wire: WireKid | undefined): void {
    if (!wire || !sameId(wire.id, kid.id)) return
    const { assignments: _kept, ...fresh } = convertInboundChild(wire)
    Object.assign(reactive(kid), fresh)
  },

  remove(kid: Kid): Promise<ResponseRecord> {
    if (cache) cache = reactive(cache.filter((cached) => !sameId(cached.id, kid.id)))
    return requests.save(http.delete(`/kids/${segment(kid.id)}`))
  },

  resetCache(): void {
    cache = undefined
    loading = undefined
    generation += 1
  },

  get childrenComplete(): boolean {
    return Boolean(cache && cache.length > 0)
  },

  get questsComplete(): boolean {
    if (!cache) return false
    return cache.every(
      (kid) =>
        Array.isArray(kid.assignments) &&
        kid.assignments.length > 0 &&
        kid.assignments.every(
          (assignment) =>
            'name' in assignment &&
            Array.isArray(assignment.schedule?.days) &&
            assignment.schedule.days.length > 0,
        ),
    )
  },

  get setupComplete(): boolean {
    return ChildrenService.childrenComplete && ChildrenService.questsComplete
  },

  getAssignments(kid: Kid | undefined, shouldBypassCache?: boolean): Promise<Assignment[]> {
    if (!kid) return Promise.resolve([])
    if (kid.assignments && shouldBypassCache !== true) return Promise.resolve(kid.assignments)
    return requests.load(
      http.get<{ assignments: WireAssignment[] }>(`/kids/${segment(kid.id)}/assignments`),
      (response) => {
        kid.assignments = response.data.assignments.map(convertInboundAssignment)
        return kid.assignments
      },
    )
  },

  addAssignment(kid: Kid, quest: { id?: number }, assignment: object): Promise<Assignment[]> {
    const copy = JSON.parse(JSON.stringify(assignment)) as Record<string, unknown>
    copy.questId = quest.id
    delete copy.id
    return requests
      .save(http.post(`/kids/${segment(kid.id)}/assignments`, { assignment: copy }))
      .then(() => ChildrenService.getAssignments(kid, true))
  },

  editAssignment<T extends { id?: Id }>(assignment: T): Promise<WireAssignment> {
    return requests.save(
      http.patch<{ assignment: WireAssignment }>(`/assignments/${segment(assignment.id)}`, { assignment }),
      (response) => response.data.assignment,
    )
  },

  removeAssignment(assignment: Assignment): Promise<ResponseRecord> {
    return requests.save(http.delete(`/assignments/${segment(assignment.id)}`), (response) => {
      const target = toRaw(assignment)
      for (const kid of cache ?? []) {
        const list = kid.assignments
        const at = list?.findIndex((held) => toRaw(held) === target) ?? -1
        if (list && at >= 0) list.splice(at, 1)
      }
      return response
    })
  },

  allWithAssignments(): Promise<Kid[]> {
    return showSpinner(
      'Loading...',
      ChildrenService.all(true).then((kids) =>
        Promise.all(kids.map((kid) => ChildrenService.getAssignments(kid))).then(() => kids),
      ),
    )
  },

  /** Today and the `days` days before, as the device's local dates. */
  getAgenda(kid: Kid, days = 0): Promise<AgendaItem[]> {
    return requests.load(agendaAsked.take(agendaPath(kid, days)), (response) =>
      outbox.overlayAgenda(convertAgenda(response.data)),
    )
  },

  /** The agenda of the days from `start` to `end` ("YYYY-MM-DD", both included). */
  getAgendaBetween(kid: Kid, start: string, end: string): Promise<AgendaItem[]> {
    return requests.load(
      http.get<WireAgenda>(
        `/kids/${segment(kid.id)}/agenda?start_date=${start}&end_date=${end}&${AGENDA_FORM}`,
      ),
      (response) => convertAgenda(response.data),
    )
  },

  /**
   * The kid's marks still waiting for approval that `getAgenda(kid, days)` does not list: marked on
   * an earlier day, or on a day the quest's schedule no longer holds; each due on its marked day.
   */
  getPendingOutside(kid: Kid, days = 0): Promise<AgendaItem[]> {
    return requests.load(
      http.get<WireAgenda>(`/kids/${segment(kid.id)}/pending?${daysQuery(days)}&${AGENDA_FORM}`),
      (response) => convertAgenda(response.data),
    )
  },

  /**
   * Asks for the agenda `getAgenda` will ask for next, at the tap that leads to the screen showing
   * it: the answer travels while that screen is drawn.
   */
  askAgendaAhead(kid: Kid | undefined, days = 0): void {
    if (kid?.id !== undefined) agendaAsked.ask(agendaPath(kid, days))
  },

  getWeeklyAgenda(kid: Kid | undefined): Promise<AgendaItem[] | undefined> {
    if (!kid) return Promise.resolve(undefined)
    return requests.load(
      http.get<WireAgenda>(`/kids/${segment(kid.id)}/agenda/weekly?${AGENDA_FORM}`),
      (response) => convertAgenda(response.data),
    )
  },

  /** Without a connection the mark waits in the device's outbox and comes back marked `queued`. */
  pendAssignment(agendaItem: AgendaItem): Promise<Completion> {
    const completion = { status: 'pending', occurrenceDate: agendaItem.dueDate, userId: storedUserId() }
    const assignmentId = toId(agendaItem.assignment.id)
    return requests.save(
      outbox.send<{ completion: Completion }>({
        kind: 'mark',
        method: 'POST',
        path: `/assignments/${segment(agendaItem.assignment.id)}/completions`,
        body: { completion },
        label: `The mark of "${agendaItem.assignment.qname ?? 'a quest'}" on ${agendaItem.dueDate}`,
        assignmentId,
        occurrenceDate: agendaItem.dueDate,
      }),
      (response): Completion =>
        response.queued
          ? { status: 'pending', occurrenceDate: agendaItem.dueDate, assignmentId, queued: response.queued }
          : response.data.completion,
    )
  },

  /** A mark still waiting on the device is simply taken back; otherwise the withdrawal may wait too. */
  async unpendAssignment(agendaItem: AgendaItem): Promise<ResponseRecord> {
    const queued = agendaItem.completion?.queued
    let id = agendaItem.completion?.id
    if (queued) {
      if (await outbox.cancel(queued)) return { status: 204, data: null }
      id = ((await outbox.answerOf(queued)) as { completion?: Completion } | undefined)?.completion?.id
    }
    return requests.save(
      outbox.send({
        kind: 'withdraw',
        method: 'DELETE',
        path: `/completions/${segment(id)}`,
        label: `Taking back the mark of "${agendaItem.assignment.qname ?? 'a quest'}"`,
        completionId: id,
      }),
    )
  },

  /**
   * Marks a refused occurrence done again: its one completion goes back to pending. The server keeps
   * one completion per quest and day, so a second mark of the same day would be refused.
   */
  repend(agendaItem: AgendaItem): Promise<Completion> {
    return requests.save(
      http.patch<{ completion: Completion }>(`/completions/${segment(agendaItem.completion?.id)}`, {
        completion: completionOf(agendaItem, 'pending', 0),
      }),
      (response) => response.data.completion,
    )
  },

  approveCompletion(
    agendaItem: AgendaItem,
    payment: number,
  ): Promise<ResponseRecord<{ completion: Completion }>> {
    const approve = (existing: Completion) =>
      requests.save(
        http.patch<{ completion: Completion }>(`/completions/${segment(existing.id)}`, {
          completion: completionOf({ ...agendaItem, completion: existing }, 'approved', payment),
        }),
      )
    if (agendaItem.completion) return approve(agendaItem.completion)
    return ChildrenService.pendAssignment(agendaItem).then(approve)
  },

  bulkCompletions(
    agendas: AgendaItem[] = [],
    status: CompletionStatus = 'approved',
  ): Promise<ResponseRecord> {
    const userId = storedUserId()
    const completions = agendas.map((item) => ({
      ...(item.completion ?? {}),
      userId,
      status,
      creditAmount: status === 'approved' ? item.assignment.payment : 0,
      occurrenceDate: item.dueDate,
      assignmentId: item.assignment.id,
    }))
    return requests.save(http.post('/completions/submit', { completions }))
  },

  /** The kid's completions; with `status`, only those (the pending ones are a handful at most). */
  getCompletions(kid: Kid | undefined, status?: CompletionStatus): Promise<Completion[]> {
    if (!kid) return Promise.resolve([])
    const query = status ? `?status=${status}` : ''
    return requests.load(
      http.get<{ completions: Completion[] }>(`/kids/${segment(kid.id)}/completions${query}`),
      (response) => response.data.completions,
    )
  },
}
