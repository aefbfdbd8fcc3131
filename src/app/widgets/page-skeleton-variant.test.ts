/*
 * Checks how a route name and path are turned into a placeholder variant, and how that variant is
 * then turned into a layout, top bar, rail and item count. The first group calls
 * `routeSkeletonVariant` with names and paths together, because the order of its rules decides the
 * result when both could match. The second group feeds variants, including unknown ones, to the
 * three lookups that share one layout table.
 */
import { describe, expect, test } from 'vitest'
import { routeSkeletonVariant, skeletonChromeOf, skeletonItemCount, skeletonLayoutOf } from './page-skeleton-variant'

describe('routeSkeletonVariant', () => {
  // An undefined name leaves the decision to the path, an empty path leaves it to the name.
  // "/plaza/publish" and "/creator/12/subscribe" also match the wider "/plaza" and "/creator/"
  // prefixes, so these rows break if the narrower rules are moved below them. "/creator-studio"
  // has no slash after "creator", so by path alone it reaches `form`; only the name gives
  // `studio`.
  test.each([
    // [name, path, variant]
    [undefined, '/', 'home'],
    ['home', '/anything', 'home'],
    ['latest', '', 'latest'],
    [undefined, '/latest?tab=new', 'latest'],
    [undefined, '/plaza/publish', 'publish'],
    ['plaza-publish', '', 'publish'],
    [undefined, '/plaza/post/9', 'plaza'],
    ['plaza-image-post', '', 'plaza'],
    [undefined, '/me', 'me'],
    [undefined, '/video/42', 'video'],
    [undefined, '/vip', 'vip'],
    [undefined, '/creator/12/subscribe', 'creator-subscribe'],
    [undefined, '/creator/12', 'creator'],
    [undefined, '/creator-studio', 'form'],
    [undefined, '/search?q=x', 'search'],
    ['favorites', '/me/favorites', 'list-media'],
    ['my-plaza', '/me/plaza', 'list-media'],
    ['support-ticket', '/support/ticket/T1', 'list-cards'],
    ['redeem', '/me/redeem', 'list-cards'],
    ['checkin', '/me/checkin', 'checkin'],
    ['pay-return', '/pay/return', 'order-detail'],
    ['creator-studio', '/creator-studio', 'studio'],
    ['referral', '/me/referral', 'referral'],
    ['creator-apply', '/creator-studio/apply', 'apply'],
    ['video-edit', '/creator-studio/edit/3', 'publish'],
    ['lock', '/lock', 'lock'],
    ['settings', '/me/settings', 'form'],
    ['login', '/auth/login', 'form'],
    ['error', '/error', 'form'],
  ])('name %s with path %s gives %s', (name, path, variant) => {
    expect(routeSkeletonVariant(name, path)).toBe(variant)
  })

  test('an earlier rule matched by path wins over a later rule matched by name', () => {
    // Each rule tests name and path together before the next is tried, so the plaza rule matches
    // "/plaza" before the vip rule sees its name.
    expect(routeSkeletonVariant('vip', '/plaza')).toBe('plaza')
    expect(routeSkeletonVariant('me', '/latest')).toBe('latest')
    expect(routeSkeletonVariant('lock', '/video/1')).toBe('video')
  })

  test('only the home rule ignores its path when a name is given', () => {
    // With a name given, "/" matches no path rule, and `settings` is in no rule's names, so the
    // final fallback answers.
    expect(routeSkeletonVariant('settings', '/')).toBe('form')
    expect(routeSkeletonVariant('latest', '/')).toBe('latest')
  })

  test.each([[Symbol('home')], [42], [null], [''], [{ name: 'me' }]])('a name that is not text (%s) counts as none', (name) => {
    expect(routeSkeletonVariant(name, '/')).toBe('home')
    expect(routeSkeletonVariant(name, '/me')).toBe('me')
    // The path defaults to an empty text, which neither the home rule nor a path rule accepts.
    expect(routeSkeletonVariant(name)).toBe('form')
  })

  test('every variant a route can give has a layout; only form falls back', () => {
    const names = ['home', 'latest', 'plaza', 'plaza-publish', 'me', 'video', 'vip', 'creator', 'creator-subscribe', 'search',
      'favorites', 'orders', 'checkin', 'order-detail', 'creator-studio', 'referral', 'creator-apply', 'video-publish', 'lock', 'help']
    for (const name of names) {
      const variant = routeSkeletonVariant(name)
      // Comparing both sides catches a variant left out of the layout table, which would silently
      // draw `form`. `help` is the one name here that no rule lists.
      expect(skeletonLayoutOf(variant) === 'form').toBe(variant === 'form')
    }
  })
})

describe('layouts, chrome and counts', () => {
  // `toString` and `__proto__` exist on every plain object by inheritance, so the lookup has to
  // accept own keys only.
  test.each([
    ['latest', 'feed'], ['grid', 'feed'], ['referral', 'studio'], ['publish', 'apply'],
    ['form', 'form'], ['nonsense', 'form'], [undefined, 'form'], ['toString', 'form'], ['__proto__', 'form'],
  ])('variant %s draws the %s layout', (variant, layout) => {
    expect(skeletonLayoutOf(variant)).toBe(layout)
  })

  test.each([
    ['home', 'home', 6], ['latest', 'generic', 4], ['grid', 'generic', 4], ['plaza', 'generic', 4],
    ['lock', 'none', 0], ['video', 'none', 0], ['creator', 'none', 0], ['vip', 'generic', 0], [undefined, 'generic', 0],
  ])('chrome of %s: %s top bar, %i rail pills', (variant, topBar, pills) => {
    const chrome = skeletonChromeOf(variant)
    expect(chrome.topBar).toBe(topBar)
    expect(chrome.rail).toHaveLength(pills)
  })

  // Counts are floored before the comparison with 1: 2.9 gives 2, while 0.5 becomes 0 and yields
  // the layout's own 6. `home` and `form` have no own number, so a requested count is ignored
  // there.
  test.each([
    ['latest', 0, 6], ['grid', undefined, 6], ['grid', 3, 3], ['list-media', 0, 5], ['list-cards', 0, 4],
    ['list-cards', 2, 2], ['list-media', -4, 5], ['latest', 0.5, 6], ['latest', 2.9, 2], ['latest', Number.NaN, 6],
    ['home', 3, 0], ['form', 5, 0],
  ])('%s with count %s repeats %i items', (variant, count, items) => {
    expect(skeletonItemCount(variant, count)).toBe(items)
  })
})
