// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { decodeCursor, encodeCursor } from './opaque-cursor.ts'

describe('opaque cursors', () => {
  it('give back the offset they carry, and 0 for the first page', () => {
    expect(decodeCursor('plaza', encodeCursor('plaza', 42))).toBe(42)
    // All three ways of sending no cursor mean the start of the list.
    expect([undefined, null, ''].map((none) => decodeCursor('plaza', none))).toEqual([0, 0, 0])
  })

  // Each row breaks one rule: the list name, the encoding, the six-digit limit (1,000,000 has
  // seven), the count of parts, or the string type.
  it.each([
    ['another list\'s cursor', encodeCursor('mine', 14)],
    ['a bare offset', '14'],
    ['an offset out of range', encodeCursor('plaza', 1_000_000)],
    ['more after the offset', Buffer.from('plaza:14:1').toString('base64url')],
    ['a number', 14],
  ])('refuse %s', (_name, cursor) => {
    expect(decodeCursor('plaza', cursor)).toBeNull()
  })
})
