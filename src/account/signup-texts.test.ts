/*
 * Checks the sign-up texts against tables of service answers, including missing and wrongly typed
 * values.
 */
import { expect, it } from 'vitest'
import { codeSentText, welcomeNotice } from './signup-texts'

// Minutes are rounded, then raised to at least one: 90 s is 1.5 and reads 2, 29 s rounds to 0 and
// reads 1. The string "600" is not converted.
it.each<[unknown, string]>([
  [600, '验证码已发送至 n***w@qq.com，请在 10 分钟内输入。'],
  [90, '验证码已发送至 n***w@qq.com，请在 2 分钟内输入。'],
  [29, '验证码已发送至 n***w@qq.com，请在 1 分钟内输入。'],
  [undefined, '验证码已发送至 n***w@qq.com。'],
  ['abc', '验证码已发送至 n***w@qq.com。'],
  ['600', '验证码已发送至 n***w@qq.com。'],
  [0, '验证码已发送至 n***w@qq.com。'],
  [Number.POSITIVE_INFINITY, '验证码已发送至 n***w@qq.com。'],
])('expires_in %j reads %j', (expiresIn, text) => {
  expect(codeSentText('n***w@qq.com', expiresIn)).toBe(text)
})

// VIP days win over points, and a reward wins over the referral text. The string "3" counts as no
// reward.
it.each<[unknown, string, string, number | undefined]>([
  [{ vip_days: 3, points: 50 }, 'KDEMO01', '欢迎加入 kelu！受邀新手礼 +3 天 VIP 已自动到账！', 4500],
  [{ vip_days: 0, points: 50 }, 'KVIP002', '欢迎加入 kelu！受邀新手礼 +50 积分 已自动到账！', 4500],
  [{ vip_days: 0, points: 0 }, 'KPIN003', '邮箱验证成功！观看视频满 60 秒或完成首次签到，双方 VIP 奖励自动到账。', 4500],
  [undefined, 'KPIN003', '邮箱验证成功！观看视频满 60 秒或完成首次签到，双方 VIP 奖励自动到账。', 4500],
  [{ vip_days: '3' }, '', '邮箱验证成功，欢迎加入 kelu！', undefined],
  [null, '', '邮箱验证成功，欢迎加入 kelu！', undefined],
])('welcome %j with referral %j shows %j', (welcome, referral, text, ms) => {
  expect(welcomeNotice(welcome, referral)).toEqual(ms === undefined ? { text } : { text, ms })
})
