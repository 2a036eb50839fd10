/*
 * Checks that the screen lists the kids with an add tile at the end, opens the kid dialog for a
 * tapped tile and deletes a kid on a held one. The children service and the dialogs are mocked, so
 * no dialog is really shown: the tests take the props handed to formDialog and call save
 * themselves, as the dialog would. How often the list was loaded tells whether a change was
 * followed by a reload.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { hold, TaskStub } from '@/tests/taskStub'
import { mountScreen } from '@/tests/screen'
import KidDialog from './KidDialog.vue'
import ManageChildrenScreen from './ManageChildrenScreen.vue'

/**
 * Hoisted because the vi.mock factories below run before the ordinary top-level code of this file.
 */
const { children, dialogs } = vi.hoisted(() => ({
  children: { all: vi.fn(), create: vi.fn(), update: vi.fn(), remove: vi.fn() },
  dialogs: { confirm: vi.fn(), formDialog: vi.fn(), imagePopup: vi.fn() },
}))
vi.mock('@/common/services/children.service', () => ({ ChildrenService: children }))
vi.mock('@/common/platform/dialogs', () => dialogs)
// The shown hook runs its callback at once, so mounting the screen already triggers the first
// load.
vi.mock('@/common/router', () => ({ go: vi.fn(), onScreenShown: (fn: () => void) => fn() }))
vi.mock('@/components/task/KldrTask.vue', () => import('@/tests/taskStub'))

const leo = { id: 3, name: 'Leo' }
const mia = { id: 5, name: 'Mia' }

async function screen() {
  return mountScreen(ManageChildrenScreen)
}
const names = (wrapper: Awaited<ReturnType<typeof screen>>) =>
  wrapper.findAllComponents(TaskStub).map((t) => t.props('text'))
/**
 * The second argument of the latest formDialog call holds the props for the dialog, including the
 * save callback.
 */
const dialogProps = () => dialogs.formDialog.mock.calls.at(-1)![1]

describe('manage children screen', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    children.all.mockResolvedValue([leo, mia])
    // The returned value is both a promise and a handle with close. It is already resolved, so by
    // default a dialog counts as gone soon after it opens and the next tap can open another.
    dialogs.formDialog.mockReturnValue(Object.assign(Promise.resolve(), { close: vi.fn() }))
  })

  it('lists the kids fresh from the server, then the add tile', async () => {
    const wrapper = await screen()
    // The argument true is what asks the service for a fresh list.
    expect(children.all).toHaveBeenCalledWith(true)
    expect(names(wrapper)).toEqual(['Leo', 'Mia', '+'])
  })

  it('creates a kid from the add tile and edits a listed one, loading the list after each', async () => {
    children.create.mockResolvedValue({ id: 8 })
    children.update.mockResolvedValue({ status: 200 })
    const wrapper = await screen()
    await wrapper.findAllComponents(TaskStub)[2].trigger('click')
    expect(dialogs.formDialog.mock.calls[0][0]).toBe(KidDialog)
    expect(dialogProps().child).toEqual({ new: true })
    expect(await dialogProps().save({ name: 'Ivy' })).toBe(true)
    expect(children.create).toHaveBeenCalledWith({ name: 'Ivy' })

    await wrapper.findAllComponents(TaskStub)[0].trigger('click')
    expect(dialogProps().child).toEqual(leo)
    // Equal in content but a different object, so edits in the dialog cannot leak into the listed
    // kid.
    expect(dialogProps().child).not.toBe(leo)
    expect(await dialogProps().save({ ...leo, name: 'Leon' })).toBe(true)
    expect(children.update).toHaveBeenCalledWith({ ...leo, name: 'Leon' })
    await flushPromises()
    // One load on showing the screen, one after the create and one after the update.
    expect(children.all).toHaveBeenCalledTimes(3)
  })

  it('a double tap on a tile opens one dialog; once it is gone a tap opens another', async () => {
    // Holds the resolver of the first dialog's promise, so that dialog stays open until the test
    // calls it.
    let gone = () => {}
    dialogs.formDialog.mockReturnValueOnce(
      Object.assign(new Promise<void>((done) => (gone = done)), { close: vi.fn() }),
    )
    const wrapper = await screen()
    const add = wrapper.findAllComponents(TaskStub)[2]
    await add.trigger('click')
    await add.trigger('click')
    expect(dialogs.formDialog).toHaveBeenCalledOnce()
    gone()
    await flushPromises()
    await wrapper.findAllComponents(TaskStub)[0].trigger('click')
    expect(dialogs.formDialog).toHaveBeenCalledTimes(2)
  })

  it('reports a refused save to the dialog and keeps the list', async () => {
    children.create.mockRejectedValue({ status: 422, data: {} })
    const wrapper = await screen()
    await wrapper.findAllComponents(TaskStub)[2].trigger('click')
    // The rejection is turned into false, the answer on which the dialog keeps what was typed.
    expect(await dialogProps().save({ name: 'Ivy' })).toBe(false)
    // Only the first load has happened, as a refused save changes nothing worth reloading.
    expect(children.all).toHaveBeenCalledOnce()
  })

  // The columns are the answer to the question, the number of removals and the number of list
  // loads; the first load always counts, so "no" leaves 0 and 1.
  it.each([
    [true, 1, 2],
    [false, 0, 1],
  ])('deletes a kid after confirming (%s)', async (yes, removed, loads) => {
    dialogs.confirm.mockResolvedValue(yes)
    children.remove.mockResolvedValue({ status: 204 })
    const wrapper = await screen()
    // A long press on the second tile, Mia, starts the deletion; a plain tap would open the edit
    // dialog.
    hold(wrapper.findAllComponents(TaskStub)[1])
    await flushPromises()
    expect(dialogs.confirm).toHaveBeenCalledWith(
      'Delete child',
      'Are you sure you want to delete this child?',
      expect.anything(),
    )
    expect(children.remove).toHaveBeenCalledTimes(removed)
    expect(children.all).toHaveBeenCalledTimes(loads)
  })
})
