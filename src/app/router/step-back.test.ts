/*
 * Checks which router method stepBack calls by planting a history state first and passing a router
 * made of spies. One test plants a back entry, the other a null one, once for each way of reaching
 * the fallback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { stepBack } from './step-back'

function fakeRouter() {
  return { back: vi.fn(), push: vi.fn(async () => undefined), replace: vi.fn(async () => undefined) }
}

// The history state lives on the shared window, so a leftover back entry would decide the next
// test.
afterEach(() => window.history.replaceState(null, ''))

describe('stepBack', () => {
  it('steps back when the app itself led here', () => {
    window.history.replaceState({ back: '/me' }, '')
    const router = fakeRouter()
    stepBack(router as unknown as Router, '/support', 'replace')
    expect(router.back).toHaveBeenCalledOnce()
    expect(router.replace).not.toHaveBeenCalled()
  })

  it.each(['push', 'replace'] as const)('goes to the fallback by %s on a first page', (how) => {
    window.history.replaceState({ back: null }, '')
    const router = fakeRouter()
    stepBack(router as unknown as Router, '/me', how)
    expect(router.back).not.toHaveBeenCalled()
    expect(router[how]).toHaveBeenCalledWith('/me')
  })
})
