/*
 * Pins down how a search moves between the route and the filters: query values of mixed shapes are
 * read into complete filters, then filters are written back as a query, a summary line and labels.
 * The parsing table compares with toMatchObject, so a row names just the fields it is about and
 * the rest may hold their defaults.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_FILTERS, filterSummary, parseSearchRoute, searchRouteQuery, suggestionTypeLabel } from './search-query'

describe('parseSearchRoute', () => {
  it.each([
    [{ category_id: '12' }, { q: '', category_id: 12 }],
    [{ category_id: '2.7' }, { category_id: 2 }],
    [{ category_id: '-3' }, { category_id: 0 }],
    [{ category_id: 'abc' }, { category_id: 0 }],
    [{ access: 'gold' }, { access: 'all' }],
    [{ access: 'vip', duration: 'long', sort: 'popular' }, { access: 'vip', duration: 'long', sort: 'popular' }],
    [{ sort: 'newest' }, { sort: 'relevant' }],
    [{ q: '  猫咪  ' }, { q: '猫咪' }],
    [{ q: ['狗', '猫'] }, { q: '狗' }],
  ])('reads %o', (query, expected) => {
    expect(parseSearchRoute(query)).toMatchObject(expected)
  })
})

describe('searchRouteQuery', () => {
  it('writes only what differs from the defaults', () => {
    expect(searchRouteQuery('', DEFAULT_FILTERS)).toEqual({})
    // The duration is left out because it equals its default, and the numeric category 3 comes
    // back as the string '3'.
    expect(searchRouteQuery('猫', { access: 'free', duration: 'all', sort: 'latest', category_id: 3 })).toEqual({ q: '猫', access: 'free', sort: 'latest', category_id: '3' })
  })

  it('sums up the filters that narrow a search, never the sort', () => {
    expect(filterSummary({ access: 'vip', duration: 'short', sort: 'popular', category_id: 12 })).toBe('VIP / 10分钟内 / 分类 #12')
    expect(filterSummary({ ...DEFAULT_FILTERS, sort: 'latest' })).toBe('')
    expect([suggestionTypeLabel('category'), suggestionTypeLabel('tag'), suggestionTypeLabel('video'), suggestionTypeLabel('x')]).toEqual(['分类', '标签', '作品', '作品'])
  })
})
