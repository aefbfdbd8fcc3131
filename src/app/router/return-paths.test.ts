/*
 * Checks that signInReturnPath keeps a path of this page, trimmed, and answers `/me` for foreign,
 * relative, repeated, missing or over-long redirects.
 */
import { expect, it } from 'vitest'
import { signInReturnPath } from './return-paths'

it.each([
  ['/vip?plan=3', '/vip?plan=3'],
  [' /me/orders ', '/me/orders'],
  ['//evil.example/x', '/me'],
  ['/\\evil.example', '/me'],
  ['https://evil.example/', '/me'],
  ['javascript:alert(1)', '/me'],
  ['me/orders', '/me'],
  [['/vip', '/me'], '/me'],
  [undefined, '/me'],
  ['/' + 'a'.repeat(200), '/me'],
])('after sign-in, redirect %j leads to %s', (redirect, expected) => {
  expect(signInReturnPath(redirect)).toBe(expected)
})
