/*
 * Runs the desk's pure rules over tables: which tab and values an opening query yields, which
 * categories are offered, and how times are cut. Nothing is mounted or shared between cases.
 */
import { describe, expect, it } from 'vitest'
import { categoriesOf, FALLBACK_CATEGORIES, messageTime, readSupportPrefill, ticketListTime } from './support-desk-values'

describe('readSupportPrefill', () => {
  // The tab is chosen from the trimmed values before the video id is checked, so "12a" still opens
  // the form though the id comes back empty. An unknown category opens no form; it only falls back
  // by sign-in state. `toMatchObject` compares just the fields a row names.
  it.each([
    ['capital category, order and a one-letter subject', { create: '1', category: 'PAYMENT', order: ' APP1 ', subject: 'x' }, true, { tab: 'create', category: 'payment', order: 'APP1', subject: 'x' }],
    ['an unknown category alone, signed in', { category: 'refund' }, true, { tab: 'tickets', category: 'payment' }],
    ['an unknown category alone, as a guest', { category: 'refund' }, false, { tab: 'guest_create', category: 'account' }],
    ['a video id with a letter', { video: '12a' }, true, { tab: 'create', video: '' }],
    ['a digit video id', { video: ' 1002 ' }, false, { tab: 'guest_create', video: '1002' }],
    ['lookup, signed in', { tab: 'lookup' }, true, { tab: 'tickets' }],
    ['lookup, as a guest', { tab: 'lookup' }, false, { tab: 'guest_lookup' }],
    ['faq over everything', { tab: 'faq', create: '1', order: 'A' }, true, { tab: 'faq' }],
    ['a blank subject', { subject: '   ' }, true, { tab: 'tickets', subject: '' }],
    ['repeated keys take the first', { category: ['vip', 'other'] }, true, { tab: 'tickets', category: 'vip' }],
  ])('%s', (_name, query, signedIn, expected) => {
    expect(readSupportPrefill(query, signedIn)).toMatchObject(expected)
  })
})

describe('support values', () => {
  it('offers the fallback categories when the field is missing, none for an empty list', () => {
    // `toBe` asks for the very same table, not an equal copy.
    expect(categoriesOf(null)).toBe(FALLBACK_CATEGORIES)
    expect(categoriesOf({ enabled: true, fallback_contact: '', guest_appeal_enabled: true })).toBe(FALLBACK_CATEGORIES)
    expect(categoriesOf({ enabled: true, fallback_contact: '', guest_appeal_enabled: true, categories: null })).toBe(FALLBACK_CATEGORIES)
    expect(categoriesOf({ enabled: true, fallback_contact: '', guest_appeal_enabled: true, categories: [] })).toEqual([])
  })

  // Times are cut as text, with no time zone conversion: the "Z" row keeps 13:45. A message time
  // needs 16 characters to be cut, so "2027-01-02T13:45" just qualifies and "昨天" stays as it is.
  it.each([
    [ticketListTime, '2027-01-02 13:45:59', '2027-01-02 13:45'],
    [ticketListTime, '2027-01-02T13:45:59Z', '2027-01-02 13:45'],
    [ticketListTime, '', ''],
    [messageTime, '2027-01-02 13:45:59', '01-02 13:45'],
    [messageTime, '2027-01-02T13:45', '01-02 13:45'],
    [messageTime, '昨天', '昨天'],
    [messageTime, null, ''],
  ])('%o(%s) is %s', (format, value, expected) => {
    expect(format(value)).toBe(expected)
  })
})
