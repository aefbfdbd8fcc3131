// The fixed texts and pure rules of the creator application: the state card, the document slots,
// the minimum age and the latest birth date it allows, and what a submit sends or refuses.
import type { DocSlot, OnboardingStatus } from './onboarding-types'

export type PillTone = 'success' | 'pending' | 'error' | 'neutral'

export interface StateCard {
  title: string
  pill: string
  tone: PillTone
  text: string
}

export interface DocSlotInfo {
  slot: DocSlot
  title: string
  required: boolean
  hint: string
  alt: string
}

export interface ApplyForm {
  realName: string
  idNumber: string
  birthDate: string
  contact: string
  note: string
  referrer: string
}

export type DocTokens = Record<DocSlot, string>

export const DOC_SLOTS: readonly DocSlotInfo[] = [
  { slot: 'front', title: '证件正面照 *', required: true, hint: '点击选择图片', alt: '证件正面预览' },
  { slot: 'back', title: '证件背面照（可选）', required: false, hint: '点击选择图片', alt: '证件背面预览' },
  { slot: 'selfie', title: '手持证件自拍 *', required: true, hint: '需清晰露出本人面部与证件', alt: '手持自拍预览' },
]

export const DEFAULT_MIN_AGE = 18

export function stateCard(status: Pick<OnboardingStatus, 'state' | 'expires_at'>): StateCard {
  switch (status.state) {
    case 'trusted':
      return { title: '系统信任创作者（已认证）', pill: '可发布视频', tone: 'success', text: '你的账号已是平台信任创作者，可直接在 App 与主站发布视频、开通订阅并提现收益。' }
    case 'approved':
      return {
        title: '创作者入驻审核已通过',
        pill: '可发布视频',
        tone: 'success',
        text: status.expires_at
          ? `认证有效期至 ${status.expires_at}。你可以随时发布视频、开通付费订阅并申请收益提现。`
          : '你的创作者认证永久有效，可发布视频、开通付费订阅并申请收益提现。',
      }
    case 'pending':
      return { title: '入驻资料审核中', pill: '审核中', tone: 'pending', text: '我们正在人工核验你的证件资料，审核通过后将立即开放视频发布、订阅与收益提现权限。' }
    case 'rejected':
      return { title: '上次入驻申请未通过', pill: '已驳回', tone: 'error', text: '请根据下方驳回原因修正资料并重新上传证件后提交审核。' }
    case 'expired':
      return { title: '创作者认证已过期', pill: '已过期', tone: 'error', text: '你的创作者认证已过期，请重新提交资料以恢复视频发布与收益资格。' }
    default:
      return { title: '申请成为认证创作者', pill: '未入驻', tone: 'neutral', text: '完成实名入驻审核后，即可在 App 与网页端发布视频、设置订阅专享并参与收益结算。' }
  }
}

/** The service's minimum age when it is a whole number above 0; otherwise 18, as when absent. */
export function minAgeOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : DEFAULT_MIN_AGE
}

/**
 * The latest birth date of someone `minAge` years old today by the device's own calendar. The
 * applicant picks a calendar date, so the limit must be one too: taking it from a UTC instant
 * moves it a day near midnight. A 29 February the target year lacks becomes 28 February, so
 * whoever turns the age on 1 March is not let in a day early.
 */
export function latestBirthDate(now: Date, minAge: number): string {
  const year = now.getFullYear() - minAge
  const month = now.getMonth()
  const lastDay = new Date(year, month + 1, 0).getDate()
  const day = Math.min(now.getDate(), lastDay)
  return `${String(year).padStart(4, '0')}-${pad(month + 1)}-${pad(day)}`
}

export function agreementText(minAge: number): string {
  return `我确认所填信息真实有效且本人已年满 ${minAge} 周岁，同意平台进行创作者实名审核。`
}

/** Why a submit may not be sent yet, or "" when it may. */
export function submitBlocker(agreed: boolean, tokens: DocTokens, minAge: number): string {
  if (!agreed) return `请先勾选确认年满 ${minAge} 周岁及资料真实性声明。`
  if (!tokens.front || !tokens.selfie) return '请先上传证件正面照与手持证件自拍。'
  return ''
}

export function submitPayload(form: ApplyForm, tokens: DocTokens): Record<string, string> {
  const payload: Record<string, string> = {
    real_name: form.realName.trim(),
    id_number: form.idNumber.trim(),
    birth_date: form.birthDate,
    contact: form.contact.trim(),
    applicant_note: form.note.trim(),
    front_token: tokens.front,
    selfie_token: tokens.selfie,
  }
  if (tokens.back) payload.back_token = tokens.back
  const referrer = form.referrer.trim()
  if (referrer) payload.referrer_code = referrer
  return payload
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}
