/*
 * Pins the exact wording, links and fallbacks that the plaza gate card shows for a gate code. Most
 * checks are tables: a row gives a code with an owner, price or date, and the function's plain
 * result is compared with literal text, so changing a label in the module means changing its row
 * here. Action lists are first flattened to short strings by a helper, which makes their order
 * part of the check. Nothing is mounted or mocked, and the fixtures are constants no test changes.
 */
import { describe, expect, test } from 'vitest'
import type { CreatorCard } from '../app/stores/feed-types'
import type { PlaybackGate } from './playback-records'
import {
  AVATAR_GRADIENTS,
  avatarGradient,
  gateCardActions,
  gateCardBody,
  gateCardHead,
  gateCopy,
  gateKindPill,
  gatePointsPrice,
  gateTheme,
  gateWindowDate,
  refreshLabel,
  type GateCardAction,
} from './plaza-gate-copy'

/**
 * The two owners differ in the id that matters: creator links are built only for a user_id above
 * 1, so this one gets them and OWNER_1 does not, though both count as an owner for the card's
 * head.
 */
const OWNER_2: CreatorCard = { user_id: 2, name: '阿青', avatar: '/a.png', initial: '青', certified: true }
const OWNER_1: CreatorCard = { user_id: 1, name: '官方', initial: '官' }
const BACK = '/plaza/post/9'

/** One line per action: "label → target" for links, "[label]" for refresh buttons. */
function describeActions(actions: GateCardAction[]): string[] {
  // A route name wins over a path as the target. The arrow says only that a redirect is present,
  // not where it leads; the test on the return path checks the value itself.
  return actions.map((a) => {
    if (a.kind === 'refresh') return `[${a.label}]`
    const target = a.to.name ?? a.to.path
    return a.to.query?.redirect ? `${a.label} → ${target} ↩` : `${a.label} → ${target}`
  })
}

describe('theme and kind pill per code', () => {
  // The toString row guards the own-property lookup: a plain index into the themes table would
  // find the method inherited from Object.prototype instead of giving neutral. All rows pass a
  // price of 30, but only the points pill prints it.
  test.each([
    ['subscription_required', 'sub', '★ 创作者订阅专享'],
    ['vip_required', 'vip', '♛ 站点 VIP 专享'],
    ['login_required', 'login', '● 登录后观看'],
    ['points_required', 'points', '◆ 积分专享 · 30 积分'],
    ['friends_only', 'neutral', '● 好友私密可见'],
    ['creator_unavailable', 'neutral', '● 播放权益提醒'],
    ['playback_policy_unavailable', 'neutral', '● 播放权益提醒'],
    ['region_locked', 'neutral', '● 播放权益提醒'],
    ['toString', 'neutral', '● 播放权益提醒'],
  ])('%s: theme %s, pill %s', (code, theme, pill) => {
    expect(gateTheme(code)).toBe(theme)
    expect(gateKindPill(code, 30)).toBe(pill)
  })

  test('codes no table knows, inherited names included, read as the busy permission service', () => {
    // Names such as constructor exist on every plain object, so they must reach the fallback copy
    // just as an unknown or empty code does.
    for (const code of ['region_locked', 'constructor', '__proto__', '']) {
      expect(gateCopy(code)).toEqual(gateCopy('playback_policy_unavailable'))
    }
    expect(gateCopy('region_locked').title).toBe('暂时无法验证播放权限')
  })
})

describe('points price and window date', () => {
  // The cast allows a gate holding nothing but the one field the price function reads.
  const g = (tokens: number) => ({ tokens_required: tokens }) as PlaybackGate

  // A gate price of 0 counts as no price, so g(0) with a post price of 50 gives 50, while g(30)
  // keeps its own 30.
  test.each([
    ['the gate before the post', g(30), 50, 30],
    ['the post when the gate has none', g(0), 50, 50],
    ['the post without a gate', null, 50, 50],
    ['neither', null, 0, 0],
  ])('%s', (_name, gate, prop, price) => {
    expect(gatePointsPrice(gate, prop)).toBe(price)
  })

  test('no price reads 0 in the pill and asks for a purchase in the head', () => {
    const price = gatePointsPrice(null, 0)
    expect(gateKindPill('points_required', price)).toBe('◆ 积分专享 · 0 积分')
    expect(gateCardHead('points_required', null, price, '')).toMatchObject({ short: '需使用积分单独购买解锁' })
    expect(gateCardHead('points_required', null, 30, '')).toMatchObject({ short: '需消耗 30 积分单独解锁本作品' })
  })

  // The text is trimmed before matching, which is why a leading space still yields the date.
  // Without a date at the start the first ten characters stay: the twelve-character Chinese row
  // loses its last two.
  test.each([
    ['2027-02-14 20:00:00', '2027-02-14'],
    [' 2027-02-14T20:00:00+08:00 ', '2027-02-14'],
    ['二月十四日晚八点之前有效', '二月十四日晚八点之前'],
    ['soon', 'soon'],
    ['   ', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (until, date) => {
    expect(gateWindowDate(until)).toBe(date)
  })
})

describe('head and body', () => {
  test('a subscription with an owner shows the creator block with its window', () => {
    expect(gateCardHead('subscription_required', OWNER_2, 0, '2027-02-14')).toEqual({
      kind: 'creator',
      avatar: '/a.png',
      initial: '青',
      gradient: AVATAR_GRADIENTS[2],
      name: '阿青',
      certified: true,
      window: '专享抢先期至 2027-02-14',
    })
    // An owner with only an id exercises the defaults: initial C, not certified, and the general
    // line in place of a window date.
    expect(gateCardHead('subscription_required', { user_id: 8 }, 0, '', true)).toMatchObject({
      avatar: '',
      initial: 'C',
      certified: false,
      window: '创作者独立专享内容 · 与站点 VIP 分开计算',
    })
  })

  test('a failed avatar falls back to the initial', () => {
    expect(gateCardHead('subscription_required', OWNER_2, 0, '', true)).toMatchObject({ avatar: '', initial: '青' })
  })

  // The index is the absolute id, cut to a whole number, modulo 6: -7 becomes 7 and gives 1, 11
  // gives 5, and 3.9 is cut to 3.
  test.each([
    [0, 0],
    [7, 1],
    [-7, 1],
    [-12, 0],
    [11, 5],
    [3.9, 3],
  ])('user %d gets gradient %d', (id, index) => {
    expect(avatarGradient(id)).toBe(AVATAR_GRADIENTS[index])
  })

  // Without an owner a subscription gate cannot show the creator block and takes its two lines
  // from the shared copy. VIP and login have head texts of their own, which differ from that copy.
  test.each([
    ['subscription_required', '!', '创作者订阅专享', '订阅 @该创作者 后立即畅看'],
    ['vip_required', '♛', '开通站点 VIP，立即解锁本条视频', '畅看全站 VIP 影片与广场高清原片 · 免广告缓冲'],
    ['login_required', '🔒', '登录账号即可在广场直接播放', '同步观看进度、收藏与点赞评论记录'],
    ['friends_only', '!', '仅作者好友可见', '该动态视频受隐私权限保护'],
    ['video_unavailable', '!', '视频暂不可播放', '作品可能已下架或暂未开放'],
    ['mystery_code', '!', '暂时无法验证播放权限', '权限校验服务繁忙'],
  ])('without an owner %s shows the emblem %s', (code, emblem, title, short) => {
    expect(gateCardHead(code, null, 0, '')).toEqual({ kind: 'emblem', emblem, title, short })
  })

  // Perks and the detail paragraph exclude each other: subscription and VIP have three perks and
  // an empty detail, the other codes the reverse.
  test.each([
    ['subscription_required', OWNER_2, '订阅「阿青」立即解锁本条视频', 3, ''],
    ['subscription_required', null, '订阅「该创作者」立即解锁本条视频', 3, ''],
    ['vip_required', null, '', 3, ''],
    ['login_required', null, '', 0, '本作品对登录会员免费开放。登录成功后将自动返回当前广场动态，并同步观看进度与互动。'],
    ['creator_unavailable', OWNER_2, '', 0, '该创作者当前处于平台下架或限制状态，关联视频暂时无法播放。'],
    ['anything', null, '', 0, '当前网络波动或权限服务暂时不可用，请点击下方按钮重新校验播放权益。'],
  ])('%s body', (code, owner, heading, perkCount, detail) => {
    const body = gateCardBody(code, owner)
    expect(body.heading).toBe(heading)
    expect(body.perks).toHaveLength(perkCount)
    expect(body.detail).toBe(detail)
  })
})

describe('actions for guests and signed-in viewers', () => {
  // Columns are code, owner, guest and the expected actions in display order. OWNER_1 rows match
  // the rows with no owner, since neither yields a creator link.
  const cases: [string, CreatorCard | null, boolean, string[]][] = [
    ['subscription_required', OWNER_2, true, ['立即订阅 @阿青 → /creator/2/subscribe ↩', '已订阅？去登录 → login ↩']],
    ['subscription_required', OWNER_2, false, ['立即订阅 @阿青 → /creator/2/subscribe ↩', '作者主页 → /creator/2', '[刷新权益]']],
    ['subscription_required', OWNER_1, true, ['已订阅？去登录 → login ↩']],
    ['subscription_required', OWNER_1, false, ['[刷新权益]']],
    ['subscription_required', null, true, ['已订阅？去登录 → login ↩']],
    ['subscription_required', null, false, ['[刷新权益]']],
    ['vip_required', OWNER_2, true, ['开通站点 VIP 立即观看 → /vip ↩', '已是 VIP？去登录 → login ↩']],
    ['vip_required', null, false, ['开通站点 VIP 立即观看 → /vip ↩', '卡密兑换 → /me/redeem ↩', '[刷新权益]']],
    ['login_required', OWNER_2, true, ['立即登录观看 → login ↩', '免费注册 → signup ↩']],
    ['login_required', null, false, ['立即登录观看 → login ↩', '免费注册 → signup ↩']],
    ['points_required', OWNER_2, true, ['登录验证已购权益 → login ↩']],
    ['points_required', OWNER_2, false, ['[刷新已购状态]', '签到赚积分 → /me/checkin', '卡密兑换 → /me/redeem ↩']],
    ['friends_only', OWNER_2, true, ['[刷新状态]', '查看创作者主页 → /creator/2']],
    ['friends_only', OWNER_1, false, ['[刷新状态]']],
    ['playback_policy_unavailable', OWNER_2, false, ['[重新校验权限]', '查看创作者主页 → /creator/2']],
    ['playback_policy_unavailable', null, true, ['[重新校验权限]']],
    ['region_locked', null, false, ['[刷新状态]']],
  ]

  test.each(cases)('%s, owner %o, guest %j', (code, owner, guest, expected) => {
    expect(describeActions(gateCardActions(code, { guest, owner, returnPath: BACK }))).toEqual(expected)
  })

  test('every way back names the return path', () => {
    const links = gateCardActions('vip_required', { guest: false, owner: null, returnPath: '/plaza/post/9?from=feed' })
    // Only links have a target, so refresh buttons are skipped. A signed-in VIP gate suits this
    // check because both its links lead back; the check-in and creator page links carry no
    // redirect.
    for (const a of links) if (a.kind === 'link') expect(a.to.query).toEqual({ redirect: '/plaza/post/9?from=feed' })
  })
})

describe('refresh labels while a refresh is held', () => {
  // The guest flag is chosen so that a refresh button exists: a guest at a VIP or points gate is
  // offered links alone.
  test.each([
    ['vip_required', false, '刷新权益', '刷新中…'],
    ['points_required', false, '刷新已购状态', '刷新中…'],
    ['friends_only', true, '刷新状态', '重试中…'],
    ['playback_policy_unavailable', true, '重新校验权限', '重试中…'],
  ])('%s', (code, guest, idle, held) => {
    const button = gateCardActions(code, { guest, owner: null, returnPath: BACK }).find((a) => a.kind === 'refresh')
    // Narrows the type for the calls below and fails the test by name if the button is gone.
    if (button?.kind !== 'refresh') throw new Error('no refresh button')
    expect(refreshLabel(button, false)).toBe(idle)
    expect(refreshLabel(button, true)).toBe(held)
  })
})
