import { beforeEach, expect, it } from 'vitest'
import { applyAppStyles } from './app-styles'

beforeEach(() => {
  document.head.innerHTML =
    '<link rel="preload" as="style" data-app-styles crossorigin href="/assets/a.css">' +
    '<link rel="preload" as="style" data-app-styles href="/assets/b.css">' +
    '<link rel="preload" as="style" href="/assets/other.css">'
})

const sheets = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]

it('turns each marked preload into a sheet of the same request and waits until every one has loaded or failed', async () => {
  let settled = false
  const applied = applyAppStyles()!.then(() => (settled = true))
  expect(sheets().map((s) => [s.getAttribute('href'), s.getAttribute('crossorigin')])).toEqual([
    ['/assets/a.css', ''],
    ['/assets/b.css', null],
  ])
  // Each sheet follows its preload, which stays to serve it.
  expect(sheets().map((s) => (s.previousElementSibling as HTMLLinkElement).getAttribute('href'))).toEqual(['/assets/a.css', '/assets/b.css'])

  sheets()[0].dispatchEvent(new Event('load'))
  await Promise.resolve()
  expect(settled).toBe(false)
  sheets()[1].dispatchEvent(new Event('error'))
  await applied
  expect(settled).toBe(true)
})

it('applies them once, and has nothing to wait for on a page without them', () => {
  expect(applyAppStyles()).not.toBeNull()
  expect(applyAppStyles()).toBeNull()
  expect(sheets()).toHaveLength(2)
  document.head.innerHTML = ''
  expect(applyAppStyles()).toBeNull()
})
