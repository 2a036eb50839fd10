import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'

describe('operator settings', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['true', true],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback, 10.0.0.0/8 ,fd00::/8', ['loopback', '10.0.0.0/8', 'fd00::/8']],
  ])('TRUST_PROXY=%s trusts %o', (value, trusted) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(trusted)
  })

  it.each(['nginx', '10.0.0.0/33', '1.2.3', '-1'])('TRUST_PROXY=%s is refused with one line', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY must be .*$/)
  })
})
