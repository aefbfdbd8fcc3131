/*
 * Checks which part of a pasted text ends up in the invite field, with and without a character
 * filter.
 */
import { expect, it } from 'vitest'
import { keepUsernameChars } from '../account/input-filters'
import { pastedInviteCode } from './pasted-invite-code'

// KAB12 has only four characters after the K and is passed over. Filtering precedes the cut, so
// the last row still fills 64.
it.each([
  ['邀请码 K9X2AB 快来', 'K9X2AB'],
  ['快来注册kelu，邀请码k9x2ab', 'k9x2ab'],
  ['Kabcde-1', 'Kabcde-1'],
  ['code KAB12 and K7777777', 'K7777777'],
  ['hi KABCDEF 没有数字', 'hiKABCDEF'],
  ['K12', 'K12'],
  ['xK9X2AB', 'xK9X2AB'],
  ['K1234567890123456', 'K1234567890123456'],
  [`${'a'.repeat(70)}`, 'a'.repeat(64)],
  [`中${'b.'.repeat(40)}`, 'b.'.repeat(32)],
])('%j fills the field with %j', (text, field) => {
  expect(pastedInviteCode(text, keepUsernameChars)).toBe(field)
})

it('without a filter keeps the whole text of one without a code, cut to 64', () => {
  expect(pastedInviteCode('没有邀请码 hello')).toBe('没有邀请码 hello')
  expect(pastedInviteCode('x'.repeat(65))).toHaveLength(64)
})
