/*
 * Checks how applyAppStyles turns the marked preloads into style sheets, and when it returns a
 * promise or null. Each test starts from a head with two marked preloads and one unmarked, and
 * holdSheetEvents keeps the environment from settling the links itself, so settle decides when a
 * sheet loads or fails.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { applyAppStyles } from './app-styles'
import { holdSheetEvents } from './app-styles.test-support'

let settle: ReturnType<typeof holdSheetEvents>

beforeEach(() => {
  settle = holdSheetEvents()
  document.head.innerHTML =
    '<link rel="preload" as="style" data-app-styles crossorigin href="/assets/a.css">' +
    '<link rel="preload" as="style" data-app-styles href="/assets/b.css">' +
    '<link rel="preload" as="style" href="/assets/other.css">'
})

const sheets = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
const ticks = async () => {
  // The result passes through Promise.all and a further then, so several microtask turns are
  // needed before settled can change; ten leaves room.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

it('turns each marked preload into a sheet of the same request and waits until every one has loaded or failed', async () => {
  let settled = false
  void applyAppStyles()!.then(() => (settled = true))
  expect(sheets().map((s) => [s.getAttribute('href'), s.getAttribute('crossorigin')])).toEqual([
    ['/assets/a.css', ''],
    ['/assets/b.css', null],
  ])
  // Each sheet follows its preload, which stays to serve it.
  expect(sheets().map((s) => (s.previousElementSibling as HTMLLinkElement).getAttribute('href'))).toEqual(['/assets/a.css', '/assets/b.css'])

  await ticks()
  expect(settled).toBe(false)
  settle(sheets()[0], 'load')
  await ticks()
  expect(settled).toBe(false)
  settle(sheets()[1], 'error')
  await ticks()
  expect(settled).toBe(true)
})

it('applies them once, and has nothing to wait for on a page without them', () => {
  expect(applyAppStyles()).not.toBeNull()
  // The first call took data-app-styles off both preloads, so this one finds none, and every()
  // holds on an empty list, which gives null.
  expect(applyAppStyles()).toBeNull()
  expect(sheets()).toHaveLength(2)
  document.head.innerHTML = ''
  expect(applyAppStyles()).toBeNull()
})

it('has nothing to wait for when every sheet is in force the moment it is added (its preload has arrived)', () => {
  const sheet = vi.spyOn(HTMLLinkElement.prototype, 'sheet', 'get').mockReturnValue({} as CSSStyleSheet)
  expect(applyAppStyles()).toBeNull()
  expect(sheets()).toHaveLength(2)
  // The first sheet reads as in force and the second as null, so one sheet still loading is enough
  // for a promise.
  sheet.mockReturnValueOnce({} as CSSStyleSheet).mockReturnValue(null)
  document.head.innerHTML =
    '<link rel="preload" as="style" data-app-styles href="/assets/a.css"><link rel="preload" as="style" data-app-styles href="/assets/b.css">'
  expect(applyAppStyles()).not.toBeNull()
})
