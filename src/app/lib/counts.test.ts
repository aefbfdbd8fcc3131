/*
 * Pins how raw values become a whole count, its display text and the unread badge. Tables pair
 * each input with its result, covering text, fractions, negatives and values that are no number.
 * The last table runs toCount and unreadBadgeText on the same input, so a badge is checked beside
 * its count.
 */
import { describe, expect, it } from 'vitest'
import { formatCount, toCount, unreadBadgeText } from './counts'

describe('formatCount', () => {
  // 9999 and 10000 sit on either side of the switch to 万; 1234567 / 10000 is 123.4567, rounded to
  // 123.5.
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

  it.each([
    [9999, '9,999'],
    [10000, '1.0 万'],
    [12345, '1.2 万'],
  ])('with a blank before 万: %j → %s', (input, expected) => {
    expect(formatCount(input, ' ')).toBe(expected)
  })
})

describe('toCount and unreadBadgeText', () => {
  it.each([
    [3, 3, '3'],
    ['6', 6, '6'],
    [' 12 ', 12, '12'],
    [99, 99, '99'],
    [100, 100, '99+'],
    [150, 150, '99+'],
    [2.7, 2, '2'],
    [0, 0, ''],
    [-4, 0, ''],
    ['6a', 0, ''],
    ['', 0, ''],
    [null, 0, ''],
    [true, 0, ''],
    [Number.POSITIVE_INFINITY, 0, ''],
    [Number.NaN, 0, ''],
    [1, 1, '1'],
    [120, 120, '99+'],
  ])('%j reads as %i and badges as %j', (input, count, badge) => {
    expect(toCount(input)).toBe(count)
    expect(unreadBadgeText(input)).toBe(badge)
  })

  it('adds a text count as a number', () => {
    expect(toCount('6') + toCount(3)).toBe(9)
  })
})
