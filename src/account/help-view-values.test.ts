/*
 * Checks the version rows and the support link rule of the help screen as plain functions, without
 * mounting it.
 */
import { describe, expect, it } from 'vitest'
import { supportLinkShown, versionRows } from './help-view-values'

describe('versionRows', () => {
  const release = (version_name: string, status: string) => ({ version_name, status })

  // A leading v or V is replaced by the row's own, so "V2.0" shows as v2.0, and any status but
  // "gray" counts as published.
  it.each([
    ['no release', null, ['当前网页版 v1.0.0']],
    ['a staged release', release('1.0.1', 'gray'), ['当前网页版 v1.0.0', '服务端最新发布 v1.0.1（灰度中）']],
    ['a published release', release('1.1.0', 'stable'), ['当前网页版 v1.0.0', '服务端最新发布 v1.1.0（已发布）']],
    ['a name that carries its own v', release('v1.2.0', 'gray'), ['当前网页版 v1.0.0', '服务端最新发布 v1.2.0（灰度中）']],
    ['an upper-case V and no status', release('V2.0', ''), ['当前网页版 v1.0.0', '服务端最新发布 v2.0（已发布）']],
  ])('%s', (_name, record, rows) => {
    expect(versionRows('1.0.0', record).map((r) => `${r.label} ${r.value}`)).toEqual(rows)
  })
})

describe('supportLinkShown', () => {
  // A ban counts only in the ready phase.
  it.each([
    ['ready', false, true],
    ['ready', true, false],
    ['guest', true, true],
    ['locked', true, true],
  ])('phase %s, banned %s → %s', (phase, banned, shown) => {
    expect(supportLinkShown(phase, banned)).toBe(shown)
  })
})
