// Texts of the sign-up screen that depend on the service's answer.
import { isRecord } from '../app/lib/is-record'

/**
 * The success line after the sign-up form: the masked address and how many minutes the code
 * lives. A missing or broken `expires_in` leaves the minutes out, and a code that lives under a
 * minute still reads "1 分钟" rather than "0 分钟".
 */
export function codeSentText(emailMasked: string, expiresIn: unknown): string {
  if (typeof expiresIn === 'number' && Number.isFinite(expiresIn) && expiresIn > 0) {
    const minutes = Math.max(1, Math.round(expiresIn / 60))
    return `验证码已发送至 ${emailMasked}，请在 ${minutes} 分钟内输入。`
  }
  return `验证码已发送至 ${emailMasked}。`
}

export interface Notice {
  text: string
  /** Undefined: the notice's default time. */
  ms?: number
}

/** The notice after a confirmed sign-up: the invite reward, the referral promise, or a welcome. */
export function welcomeNotice(welcome: unknown, referral: string): Notice {
  const vipDays = positive(isRecord(welcome) ? welcome.vip_days : undefined)
  const points = positive(isRecord(welcome) ? welcome.points : undefined)
  if (vipDays || points) {
    const reward = vipDays ? `+${vipDays} 天 VIP` : `+${points} 积分`
    return { text: `欢迎加入 kelu！受邀新手礼 ${reward} 已自动到账！`, ms: 4500 }
  }
  if (referral) return { text: '邮箱验证成功！观看视频满 60 秒或完成首次签到，双方 VIP 奖励自动到账。', ms: 4500 }
  return { text: '邮箱验证成功，欢迎加入 kelu！' }
}

function positive(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}
