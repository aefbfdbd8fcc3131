import { describe, expect, it } from 'vitest'
import { formatCount } from './counts'

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [9999, '9,999'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [123456, '12.3万'],
    [1234567, '123.5万'],
    [12.9, '12'],
    ['4321', '4,321'],
    [-5, '0'],
    [Number.NaN, '0'],
    [undefined, '0'],
    ['abc', '0'],
  ])('%j → %s', (input, expected) => {
    expect(formatCount(input)).toBe(expected)
  })
})
