import { describe, expect, it } from 'vitest'
import {
  assetTiles,
  avatarInitial,
  creatorHub,
  firstMenu,
  pointsValue,
  referralHubLine,
  secondMenu,
  summaryPending,
  vipBadge,
  vipCard,
  vipState,
} from './me-view-values'

const user = (fields: Record<string, unknown> = {}) => ({ user_id: 7, ...fields })

describe('avatarInitial', () => {
  it.each([
    [{ display_name: 'alice' }, 'A'],
    [{ display_name: '𝒜bc' }, '𝒜'],
    [{ display_name: '小鹿同学' }, '小'],
    [{ display_name: '', username: 'bob' }, 'B'],
    [{ display_name: '   ', username: 'zed' }, 'Z'],
    [{ username: '' }, 'K'],
  ])('%j → %s', (fields, initial) => {
    expect(avatarInitial(user(fields))).toBe(initial)
  })

  it('falls back to K without a user', () => {
    expect(avatarInitial(null)).toBe('K')
  })
})

describe('summaryPending', () => {
  it.each([
    ['ready', null, true, false, true],
    ['ready', null, false, false, true],
    ['ready', null, false, true, false],
    ['ready', {}, true, true, false],
    ['guest', null, true, false, false],
  ] as const)('phase %s, summary %j, loading %s, attempted %s → %s', (phase, summary, loading, attempted, pending) => {
    expect(summaryPending(phase, summary, loading, attempted)).toBe(pending)
  })
})

describe('VIP header and card', () => {
  it.each([
    ['permanent', { is_vip: true }, { site_vip_permanent: true, site_vip_expire_at: '' }, '永久 VIP', '尊享永久 VIP · 终身有效'],
    ['a dated expiry', { is_vip: true }, { site_vip_expire_at: '2026-05-01 10:00:00' }, 'VIP 生效中', '尊享 VIP · 有效期至 2026-05-01'],
    ['a zero expiry', { is_vip: true }, { site_vip_expire_at: '0000-00-00 00:00:00' }, 'VIP 生效中', '尊享站点 VIP 生效中'],
    ['no summary yet', { is_vip: true }, null, 'VIP 生效中', '尊享站点 VIP 生效中'],
    ['not VIP, whatever the summary says', { is_vip: false }, { site_vip_permanent: true }, '普通会员', '升级站点 VIP · 畅享全站 4K 与零广告'],
  ])('%s', (_name, fields, summary, badge, title) => {
    const state = vipState(user(fields), summary)
    expect(vipBadge(state)).toBe(badge)
    expect(vipCard(state, summary).title).toBe(title)
  })
})

describe('asset tiles', () => {
  const values = (summary: Record<string, unknown> | null, checkinEnabled = true, fields: Record<string, unknown> = {}) =>
    assetTiles(summary, user(fields), checkinEnabled).map((t) => `${t.key}:${t.value}`)

  it('adds counts sent as text as numbers', () => {
    expect(values({ favorites_count: '6', watch_later_count: 3, paid_subs_count: '2', following_count: 17, tokens_available: '40' })).toEqual([
      'points:40',
      'checkin:待签到',
      'favorites:9',
      'subscriptions:2订 / 17关',
    ])
  })

  it.each([
    ['signed today', { checkin: { enabled: true, signed_today: true, streak: 15 } }, true, 'checkin:连签15天'],
    ['not signed', { checkin: { enabled: true, signed_today: false, streak: 3 } }, false, 'checkin:待签到'],
    ['off in the summary though on at start-up', { checkin: { enabled: false }, history_count: 18 }, true, 'history:18'],
    ['no check-in record: the start-up switch decides', { history_count: 4 }, false, 'history:4'],
    ['no summary at all, switch on', null, true, 'checkin:待签到'],
  ])('the second tile when %s', (_name, summary, enabled, tile) => {
    expect(values(summary, enabled)[1]).toBe(tile)
  })

  it('falls back to the user record and zeros without a summary', () => {
    expect(values(null, false, { tokens_available: 35 })).toEqual(['points:35', 'history:0', 'favorites:0', 'subscriptions:0订 / 0关'])
    expect(pointsValue({}, user({ tokens_available: 12 }))).toBe(12)
    expect(pointsValue(null, null)).toBe(0)
  })
})

describe('programme hub', () => {
  it.each([
    ['certified', { creator_brief: { certified: true, avail_fmt: '¥12.50', videos_count: 8 } }, '已认证', '可提现 ¥12.50 · 8 部作品 · 发布与定价'],
    ['under review', { creator_brief: { certified: false, onboarding_state: 'pending' } }, '审核中', '申请认证入驻 · 发布作品、开启订阅与提现收益'],
    ['not applied', { creator_brief: { certified: false, onboarding_state: 'none' } }, '›', '申请认证入驻 · 发布作品、开启订阅与提现收益'],
    ['no summary', null, '›', '申请认证入驻 · 发布作品、开启订阅与提现收益'],
  ])('creator box: %s', (_name, summary, badge, line) => {
    expect(creatorHub(summary)).toEqual({ badge, line })
  })

  it.each([
    ['fission with referrals', { fission_brief: { enabled: true, valid_invites: 3, vip_days_earned: 9 }, referral_brief: { invited_count: 2 } }, '已达标 3 人 · 获赠 9 天 VIP · 引荐 2 位创作者'],
    ['fission without referrals', { fission_brief: { enabled: true, valid_invites: 0, vip_days_earned: 0 }, referral_brief: { invited_count: 0 } }, '已达标 0 人 · 获赠 0 天 VIP'],
    ['fission off, referrals on', { fission_brief: { enabled: false }, referral_brief: { invited_count: 4, available_fmt: '¥8.00' } }, '已邀 4 位创作者 · ¥8.00'],
    ['neither', {}, '邀好友达标领 VIP/积分 · 创作者引荐享 10% 永久分成'],
  ])('referral box: %s', (_name, summary, line) => {
    expect(referralHubLine(summary)).toBe(line)
  })
})

describe('menus', () => {
  const rights = (rows: ReturnType<typeof firstMenu>) => Object.fromEntries(rows.map((r) => [r.key, `${r.right}${r.arrow ? ' ›' : ''}${r.highlight ? ' !' : ''}`]))

  it('shows counts with a summary and fixed words without one', () => {
    expect(rights(firstMenu({ plaza_posts_count: 2, history_count: '18', downloads_count: 1, orders_pending_count: 0 }))).toEqual({
      plaza: '2 组 ›',
      history: '18 部 ›',
      downloads: '1 条 ›',
      creator: '审核通过解锁发布',
      redeem: '会员卡 / 积分卡 ›',
      orders: 'VIP / 订阅账单',
    })
    expect(rights(firstMenu(null))).toMatchObject({ plaza: '管理', history: '查看', downloads: '查看' })
    expect(rights(firstMenu({ plaza_posts_count: 'many' }))).toMatchObject({ plaza: '管理', downloads: '查看', history: '0 部 ›' })
  })

  it.each([
    [2, '2 待确认 › !'],
    [0, 'VIP / 订阅账单'],
  ])('pending orders %i in the orders row', (pending, right) => {
    expect(rights(firstMenu({ orders_pending_count: pending })).orders).toBe(right)
  })

  it('sends a certified creator to publishing', () => {
    const creator = firstMenu({ creator_brief: { certified: true } }).find((r) => r.key === 'creator')
    expect(creator).toMatchObject({ to: '/creator-studio/publish', label: '发布新视频', right: '上传与转码发布' })
  })

  it.each([
    [false, false, 0, ['security:未开启 ›', 'devices', 'settings', 'support:支付 / 账号 / 播放支持', 'help']],
    [true, false, 5, ['security:已开启 ›', 'devices', 'settings', 'support:5 条新回复 › !', 'help', 'lock']],
    [true, true, 5, ['security:已开启 ›', 'devices', 'settings', 'help', 'lock']],
  ])('second menu with lock %s, banned %s, unread %i', (lock, banned, unread, expected) => {
    const rows = secondMenu(lock, banned, unread).map((r) =>
      r.key === 'security' || r.key === 'support' ? `${r.key}:${r.right}${r.arrow ? ' ›' : ''}${r.highlight ? ' !' : ''}` : r.key,
    )
    expect(rows).toEqual(expected)
  })
})
