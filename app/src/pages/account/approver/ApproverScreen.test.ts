/*
 * Runs the approver screen against mocked approver calls, dialogs and router, then mounts its
 * dialog alone. The sign-in code is not mocked: it reads the token that signedIn puts in local
 * storage and sends its password checks to a fake server. A test first sets what the dialog and
 * the service will answer, then mounts, taps a tile by its place in the list and flushes promises
 * before looking at calls and tile texts. The mocks and the list of shown callbacks are shared by
 * the whole file, so beforeEach clears the calls and sets the sign-in and the list again.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, ref } from 'vue'
import { hold, TaskStub } from '@/tests/taskStub'
import type { Approver } from '@/common/models'
import { mountScreen } from '@/tests/screen'
import { fakeServer, tokenFor } from '@/tests/http.fake'
import { setLocalStorage } from '@/common/utility'
import ApproverDialog from './ApproverDialog.vue'
import ApproverScreen from './ApproverScreen.vue'

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories hand out have to
 * exist by then; vi.hoisted creates them early enough.
 */
const { approvers, dialogs, shown } = vi.hoisted(() => ({
  shown: [] as Array<() => void>,
  approvers: { all: vi.fn(), create: vi.fn(), update: vi.fn(), remove: vi.fn() },
  dialogs: { alert: vi.fn(), confirm: vi.fn(), formDialog: vi.fn(), textPrompt: vi.fn() },
}))
vi.mock('@/common/services/approver.service', () => ({ ApproverService: approvers }))
vi.mock('@/common/platform/dialogs', () => dialogs)
vi.mock('@/common/router', () => ({
  go: vi.fn(),
  // Runs the callback at once, as for the first showing, and keeps it so that a test can replay it
  // as a later showing of the same mounted screen.
  onScreenShown: (fn: () => void) => {
    shown.push(fn)
    fn()
  },
}))
vi.mock('@/components/task/KldrTask.vue', () => import('@/tests/taskStub'))

/**
 * The id is the user_id that signedIn writes into the token, and current marks this approver as
 * the signed-in one, whom the screen refuses to delete.
 */
const me = { id: 4, name: 'Ann', email: 'ann@example.com', current: true }
/** A sign-in whose password was typed `minutesAgo`. */
const signedIn = (minutesAgo: number) =>
  setLocalStorage(
    'api_token',
    tokenFor({ user_id: 4, auth_time: Math.floor(Date.now() / 1000) - minutesAgo * 60 }),
  )
const other = { id: 9, name: 'Bob', email: 'bob@example.com', current: false }

async function screen() {
  return mountScreen(ApproverScreen)
}
/**
 * Tiles come in list order with the add tile last. With Ann and Bob listed, index 0 is Ann, 1 is
 * Bob and 2 is "+".
 */
const tiles = (wrapper: Awaited<ReturnType<typeof screen>>) => wrapper.findAllComponents(TaskStub)
/** The dialog answers as if done was pressed after typing `typed`. */
const typeInDialog = (typed: object | undefined) =>
  dialogs.formDialog.mockImplementation(() => Object.assign(Promise.resolve(typed), { close: vi.fn() }))

describe('approvers screen', () => {
  beforeEach(() => {
    // Clears the recorded calls but leaves implementations in place, which is why the list is set
    // again below: an earlier test may have replaced it. The shown array is no mock and keeps its
    // callbacks.
    vi.clearAllMocks()
    // One minute is well inside the 15 minutes, so the other tests can change addresses and add or
    // remove approvers without meeting the password prompt.
    signedIn(1)
    // Every load gets new copies, so a change the screen makes to a listed approver cannot leak
    // into the constants or into the next load.
    approvers.all.mockImplementation(async () => [{ ...me }, { ...other }])
  })

  it('asks for the password before a new address or approver when it was typed long ago', async () => {
    // Puts auth_time 20 * 60 = 1200 seconds back, past the 900 seconds that count as recent.
    signedIn(20)
    setLocalStorage('current_user', me)
    // Takes the password check in place of the real server. Only "right" gets a token, with
    // auth_time set to now; anything else gets the 401 that askPassword turns into its "not right"
    // message.
    const server = fakeServer().on('POST', '/tokens', ({ body }) =>
      (body as { password: string }).password === 'right'
        ? {
            status: 201,
            body: { token: tokenFor({ user_id: 4, auth_time: Math.floor(Date.now() / 1000) }), family: {} },
          }
        : { status: 401, body: { message: 'The e-mail address or the password is not right.' } },
    )
    approvers.update.mockResolvedValue(other)
    const wrapper = await screen()
    // A new name alone needs no password.
    typeInDialog({ name: 'Bobby', email: 'BOB@example.com' })
    // The address typed for Bob differs from the listed one in letter case alone. That counts as
    // unchanged, so the update goes out without a prompt.
    await tiles(wrapper)[1].trigger('click')
    await flushPromises()
    expect(dialogs.textPrompt).not.toHaveBeenCalled()
    expect(approvers.update).toHaveBeenCalledTimes(1)

    // A new address: cancelled, nothing is sent; a wrong password is said so, the right one sends it.
    typeInDialog({ name: 'Bob', email: 'bob@elsewhere.com' })
    // A prompt that resolves to undefined was cancelled: askPassword returns false and
    // withRecentSignIn returns without running the change, so the update count stays at 1.
    dialogs.textPrompt.mockReturnValueOnce(Object.assign(Promise.resolve(undefined), { close: vi.fn() }))
    await tiles(wrapper)[1].trigger('click')
    await flushPromises()
    expect(approvers.update).toHaveBeenCalledTimes(1)
    // askPassword waits for the alert's dismissed promise before it prompts again. Without that
    // property being resolved here, the second prompt would not follow properly.
    dialogs.alert.mockReturnValue(
      Object.assign(Promise.resolve(), { close: vi.fn(), dismissed: Promise.resolve() }),
    )
    // Queues one answer per turn of the loop in askPassword: "wrong" leads to the 401, the alert
    // and a new prompt, and "right" ends the loop.
    for (const typed of ['wrong', 'right']) {
      dialogs.textPrompt.mockReturnValueOnce(Object.assign(Promise.resolve(typed), { close: vi.fn() }))
    }
    await tiles(wrapper)[1].trigger('click')
    // Polls, because the update comes only after two prompts, two requests and an alert, with no
    // fixed number of promise turns to flush.
    await vi.waitFor(() => expect(approvers.update).toHaveBeenCalledTimes(2))
    expect(dialogs.textPrompt).toHaveBeenLastCalledWith(
      expect.objectContaining({
        type: 'password',
        message: 'To change an e-mail address, enter your password.',
      }),
    )
    expect(dialogs.alert).toHaveBeenCalledWith(
      'Invalid Credentials',
      'That password is not right. Please try again.',
    )
    // Two requests in all: neither the plain rename nor the cancelled prompt reached the server.
    expect(server.requests.map((r) => r.body)).toEqual([
      { email: 'ann@example.com', password: 'wrong' },
      { email: 'ann@example.com', password: 'right' },
    ])
    server.restore()
  })

  it('shows a tile per approver and the add tile, loaded afresh each time the kept screen is shown', async () => {
    // Screens mounted by earlier tests have left their callbacks here. Emptying the array first
    // makes the replay below reach this screen alone.
    shown.length = 0
    const wrapper = await screen()
    expect(tiles(wrapper).map((t) => t.props('text'))).toEqual(['Ann', 'Bob', '+'])
    // The second answer shares no name with the first, so tiles left over from the old list would
    // show up in the comparison.
    approvers.all.mockResolvedValue([{ id: 21, name: 'Dee', current: true }])
    shown.forEach((fn) => fn())
    await flushPromises()
    expect(tiles(wrapper).map((t) => t.props('text'))).toEqual(['Dee', '+'])
  })

  it('creates a new approver with a name and an address only, and shows the list again', async () => {
    typeInDialog({ name: 'Cy', email: 'cy@example.com' })
    approvers.create.mockResolvedValue({ status: 201, data: {} })
    const wrapper = await screen()
    // Set after mounting, so the first load still lists two approvers and "+" is at index 2. The
    // create answer carries no approver, so Cy's tile can come only from the second load.
    approvers.all.mockResolvedValue([me, other, { id: 12, name: 'Cy' }])
    await tiles(wrapper)[2].trigger('click')
    await flushPromises()
    expect(dialogs.formDialog.mock.calls[0][0]).toBe(ApproverDialog)
    expect(approvers.create).toHaveBeenCalledWith({ name: 'Cy', email: 'cy@example.com' })
    expect(tiles(wrapper).map((t) => t.props('text'))).toEqual(['Ann', 'Bob', 'Cy', '+'])
  })

  const TAKEN = { status: 422, data: { message: 'Email has already been taken' } }
  // Status 0 without data stands for a request that got no answer. There is no server message to
  // pass on, so the text expected is the app's own, matched by the pattern below.
  const OFFLINE = { status: 0, data: null }
  const NOT_SAVED = /could not be saved.*connection/
  // Tile 1 is Bob and tile 2 is "+", which is what turns the same tap into an edit or a creation.
  // The "as const" keeps the operation names as literals, so they can index the mocked service.
  it.each([
    ['an edit', 1, 'update', TAKEN, 'Approver Update Error', 'Email has already been taken'],
    ['a creation', 2, 'create', TAKEN, 'Approver Creation Error', 'Email has already been taken'],
    ['an edit without connection', 1, 'update', OFFLINE, 'Approver Update Error', NOT_SAVED],
    ['a creation without connection', 2, 'create', OFFLINE, 'Approver Creation Error', NOT_SAVED],
  ] as const)('shows the failure of %s', async (_, tile, operation, failure, title, text) => {
    typeInDialog({ name: 'Bo', email: 'taken@example.com' })
    approvers[operation].mockRejectedValue(failure)
    const wrapper = await screen()
    await tiles(wrapper)[tile].trigger('click')
    await flushPromises()
    expect(dialogs.alert).toHaveBeenCalledWith(
      title,
      typeof text === 'string' ? text : expect.stringMatching(text),
    )
    // The one call is the load on mounting. A failed save neither reloads the list nor leaves the
    // typed "Bo" on Bob's tile.
    expect(approvers.all).toHaveBeenCalledOnce()
    expect(tiles(wrapper).map((t) => t.props('text'))).toEqual(['Ann', 'Bob', '+'])
  })

  it('closes an open dialog when the kept screen is left', async () => {
    const close = vi.fn(async () => {})
    // The promise never settles, so the dialog stays open until something calls close.
    dialogs.formDialog.mockReturnValueOnce(Object.assign(new Promise(() => {}), { close }))
    const showing = ref(true)
    // KeepAlive deactivates the screen instead of unmounting it when showing turns false, so
    // cleanup tied to unmounting alone would not close the dialog.
    const Holder = defineComponent(
      () => () =>
        h(
          KeepAlive,
          null,
          showing.value ? h(ApproverScreen, { values: {}, params: {} }) : h('p', 'elsewhere'),
        ),
    )
    const wrapper = mount(Holder)
    await flushPromises()
    await wrapper.findAllComponents(TaskStub)[0].trigger('click')
    expect(close).not.toHaveBeenCalled()
    showing.value = false
    await flushPromises()
    expect(close).toHaveBeenCalled()
  })

  it('a double tap on a tile opens one dialog; once it is gone a tap opens another', async () => {
    let answer = (_typed?: object) => {}
    // The first dialog stays pending until answer is called, which keeps it open across both taps.
    // Later calls fall back to the implementation set by typeInDialog.
    dialogs.formDialog.mockReturnValueOnce(
      Object.assign(new Promise((done) => (answer = done)), { close: vi.fn() }),
    )
    const wrapper = await screen()
    await tiles(wrapper)[1].trigger('click')
    await tiles(wrapper)[1].trigger('click')
    expect(dialogs.formDialog).toHaveBeenCalledOnce()
    // Settles the first dialog as cancelled; until this has been flushed, further taps are
    // ignored.
    answer(undefined)
    await flushPromises()
    typeInDialog(undefined)
    await tiles(wrapper)[2].trigger('click')
    expect(dialogs.formDialog).toHaveBeenCalledTimes(2)
  })

  it('saves nothing when the dialog is left with back', async () => {
    typeInDialog(undefined)
    const wrapper = await screen()
    await tiles(wrapper)[1].trigger('click')
    await flushPromises()
    expect(approvers.update).not.toHaveBeenCalled()
    expect(tiles(wrapper)[1].props('text')).toBe('Bob')
  })

  it('never deletes the signed-in approver; deletes another after yes', async () => {
    dialogs.confirm.mockResolvedValue(true)
    approvers.remove.mockResolvedValue({ status: 204 })
    const wrapper = await screen()
    // Ann is the current approver, so the hold ends in an alert before any question is asked. Bob,
    // held next, gets the question.
    hold(tiles(wrapper)[0])
    await flushPromises()
    expect(dialogs.alert).toHaveBeenCalledWith('Unable to delete', 'You cannot delete the current user')
    expect(dialogs.confirm).not.toHaveBeenCalled()
    hold(tiles(wrapper)[1])
    await flushPromises()
    expect(dialogs.confirm).toHaveBeenCalledWith(
      'Delete approver',
      'Are you sure you want to delete this approver?',
      expect.anything(),
    )
    expect(approvers.remove).toHaveBeenCalledWith(other)
    // One load on mounting and one after the deletion.
    expect(approvers.all).toHaveBeenCalledTimes(2)
  })
})

describe('approver dialog', () => {
  // Mounts the dialog without the screen. The close spy receives what the screen would get as the
  // dialog's answer.
  const dialog = (approver: object) => {
    const close = vi.fn()
    return { close, wrapper: mount(ApproverDialog, { props: { approver: approver as Approver, close } }) }
  }

  it('reads "edit approver" with the listed values, "new approver" for a new one', () => {
    const edit = dialog(other).wrapper
    expect(edit.get('.dialog-title').text()).toBe('edit approver')
    expect((edit.get('#approver-name').element as HTMLInputElement).value).toBe('Bob')
    expect((edit.get('#approver-email').element as HTMLInputElement).value).toBe('bob@example.com')
    expect(dialog({ name: '', email: '' }).wrapper.get('.dialog-title').text()).toBe('new approver')
  })

  it('keeps done disabled until the name and e-mail are valid, showing errors once left', async () => {
    const { wrapper, close } = dialog({ name: '', email: '' })
    const done = () => wrapper.get('[aria-label="done"]')
    // A disabled button carries the attribute with an empty value, so the check is for its
    // presence, not for a truthy value.
    expect(done().attributes('disabled')).toBeDefined()
    await wrapper.get('#approver-name').trigger('blur')
    await wrapper.get('#approver-email').setValue('not-an-address')
    await wrapper.get('#approver-email').trigger('blur')
    expect(wrapper.findAll('.field-error').map((e) => e.text())).toEqual([
      'Please enter a name',
      'Please enter an email',
    ])
    await wrapper.get('#approver-name').setValue('Cy')
    await wrapper.get('#approver-email').setValue('cy@example.com')
    expect(done().attributes('disabled')).toBeUndefined()
    // Enter in the address field does what a tap on done would, and close gets the typed values.
    await wrapper.get('#approver-email').trigger('keydown', { key: 'Enter' })
    expect(close).toHaveBeenCalledWith({ name: 'Cy', email: 'cy@example.com' })
  })
})
