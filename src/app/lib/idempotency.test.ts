/*
 * Checks the shape of a key with the clock held still: two keys then share their time part, so the
 * random digits alone must tell them apart.
 */
import { describe, expect, it, vi } from 'vitest'
import { makeIdempotencyKey } from './idempotency'

describe('makeIdempotencyKey', () => {
  it('is the prefix, the base-36 time and 20 hex digits; keys of one millisecond differ', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_717_171_717_171)
    const a = makeIdempotencyKey('vip')
    const b = makeIdempotencyKey('vip')
    expect(a).toMatch(/^vip_[0-9a-z]+_[0-9a-f]{20}$/)
    expect(a.split('_')[1]).toBe((1_717_171_717_171).toString(36))
    expect(a).not.toBe(b)
    expect(makeIdempotencyKey('dl42')).toMatch(/^dl42_[0-9a-z]+_[0-9a-f]{20}$/)
  })
})
