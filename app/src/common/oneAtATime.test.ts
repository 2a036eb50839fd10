/*
 * Holds an action's promise open by hand to check that the wrapper drops overlapping calls and
 * runs again after both success and failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { oneAtATime } from './oneAtATime'

describe('oneAtATime', () => {
  it('ignores calls while one is under way, and takes the next once it settled either way', async () => {
    let finish: (() => void) | undefined
    let fail: ((error: Error) => void) | undefined
    // Each run replaces finish and fail, so they settle only the latest promise.
    const action = vi.fn(() => new Promise<void>((resolve, reject) => ((finish = resolve), (fail = reject))))
    const tap = oneAtATime(action)
    const first = tap()
    void tap()
    expect(action).toHaveBeenCalledTimes(1)
    finish!()
    await first
    const second = tap()
    expect(action).toHaveBeenCalledTimes(2)
    fail!(new Error('refused'))
    await expect(second).rejects.toThrow('refused')
    void tap()
    expect(action).toHaveBeenCalledTimes(3)
  })
})
