/*
 * Runs the child loader of the accountchildren row with mocked services, to show which request
 * each form of the address leads to. The address helper itself is not mocked, so its choice is
 * what is tested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { accountStates } from './states'

/**
 * Mock factories are moved above the imports, so the functions they use must be hoisted too.
 */
const { children } = vi.hoisted(() => ({
  children: { all: vi.fn(), getKid: vi.fn(), firstKid: vi.fn(), allWithAssignments: vi.fn() },
}))
vi.mock('@/common/services/children.service', () => ({ ChildrenService: children }))
vi.mock('@/common/services/approver.service', () => ({ ApproverService: { get: vi.fn() } }))

const shell = accountStates.find((row) => row.name === 'accountchildren')!

describe('quest setup shell loads', () => {
  beforeEach(() => vi.clearAllMocks())

  it.each([
    ['the addressed kid', { child_id: '5' }, 'getKid'],
    ['the first kid without an address kid', { child_id: '' }, 'firstKid'],
    ['the first kid with no parameter at all', {}, 'firstKid'],
  ] as const)('loads %s', async (_, params, operation) => {
    children.getKid.mockResolvedValue({ id: 5 })
    children.firstKid.mockResolvedValue(undefined)
    const child = await shell.loads!.child(params, {})
    expect(children[operation]).toHaveBeenCalledOnce()
    expect(child).toEqual(operation === 'getKid' ? { id: 5 } : undefined)
    // The id goes on as the string from the address, not as a number.
    if (operation === 'getKid') expect(children.getKid).toHaveBeenCalledWith({ id: '5' })
  })
})
