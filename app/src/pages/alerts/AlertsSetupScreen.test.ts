/*
 * Mounts the alerts screen with a stored approver and follows the done button through saving,
 * marking the step and leaving. The approver service and the router are mocked, so the tests see
 * just the calls made. The order matters: a failed save must stop both later steps.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/tests/screen'
import AlertsSetupScreen from './AlertsSetupScreen.vue'

const { approvers, go } = vi.hoisted(() => ({
  approvers: { update: vi.fn(), updateFamilyKey: vi.fn() },
  go: vi.fn(),
}))
vi.mock('@/common/services/approver.service', () => ({ ApproverService: approvers }))
// The fake runs the shown callback at once, since no real router is there to announce the screen.
vi.mock('@/common/router', () => ({ go, onScreenShown: (fn: () => void) => fn() }))

const stored = {
  id: 3,
  name: 'Ann',
  email: 'ann@example.com',
  subscribeWeeklyApprovals: true,
  subscribeMoneyTips: false,
}

/**
 * A copy for each mount, so edits on the screen cannot change the record that the expectations
 * compare with.
 */
const screen = () => mountScreen(AlertsSetupScreen, { values: { currentUser: { ...stored } } })
async function flip(wrapper: VueWrapper, which: string, checked: boolean) {
  await wrapper.get(`[data-toggle="${which}"]`).setValue(checked)
  await flushPromises()
}

describe('alerts setup', () => {
  beforeEach(() => vi.clearAllMocks())

  it('opens with the stored choices and sends both as shown on done, then marks the step', async () => {
    approvers.update.mockResolvedValue({})
    approvers.updateFamilyKey.mockResolvedValue(undefined)
    const wrapper = await screen()
    const checked = (which: string) =>
      (wrapper.get(`[data-toggle="${which}"]`).element as HTMLInputElement).checked
    expect([checked('weekly'), checked('tips')]).toEqual([true, false])
    await flip(wrapper, 'weekly', false)
    // Flipping a toggle changes the screen alone; saving waits for done.
    expect(approvers.update).not.toHaveBeenCalled()
    await wrapper.get('[aria-label="done"]').trigger('click')
    await flushPromises()
    // The full record is sent, with the untouched tips choice still false.
    expect(approvers.update).toHaveBeenCalledWith({ ...stored, subscribeWeeklyApprovals: false })
    expect(approvers.updateFamilyKey).toHaveBeenCalledWith('alerts_complete', true)
    expect(go).toHaveBeenCalledWith('account.setup')
  })

  it('stays, marking nothing, when the approver could not be saved', async () => {
    approvers.update.mockRejectedValue({ status: 500, data: {} })
    const wrapper = await screen()
    await wrapper.get('[aria-label="done"]').trigger('click')
    await flushPromises()
    expect(approvers.updateFamilyKey).not.toHaveBeenCalled()
    expect(go).not.toHaveBeenCalled()
  })
})
