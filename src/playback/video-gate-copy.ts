// What the video screen says about a gate: the texts per refusal code, the stage's headline, teaser
// pill and actions, the preview chips and the play hint (the paywall card's own copy is in
// video-paywall-copy.ts). Pure, so every row of the gate table is tested without a screen.

export interface GateView {
  code: string
  tokens: number
  ownerId: number
  ownerName: string
  signedIn: boolean
}

export interface GateCopy {
  title: string
  short: string
  detail: string
}

/** A link (`to`, with `redirect` when asked) or the refresh button (`to` empty). */
export interface GateAction {
  label: string
  to: string
  redirect: boolean
  emphasis?: boolean
}

export function gateCopy(view: GateView): GateCopy {
  const name = view.ownerName || '该创作者'
  switch (view.code) {
    case 'login_required':
      return { title: '需要登录观看', short: '登录后即可播放本作品', detail: '本作品对登录会员开放。登录完成后将自动回到当前作品页。' }
    case 'subscription_required':
      return {
        title: '创作者订阅专享',
        short: `本片处于「${name}」专享期，订阅后畅看全部专享作品`,
        detail: `本作品处于「${name}」的创作者专享期内（站点 VIP 与单个创作者订阅分别独立）。专享期内仅限在线播放，不支持下载。`,
      }
    case 'points_required':
      return {
        title: '积分专享作品',
        short: view.tokens > 0 ? `需 ${view.tokens} 积分解锁本片` : '需使用积分购买解锁',
        detail: '本作品为积分专享内容，需单独使用积分购买后观看（站点 VIP 与创作者订阅均不包含积分专享）。',
      }
    case 'vip_required':
      return {
        title: '站点 VIP 专享内容',
        short: '年卡日均约 ¥0.55 · 立即解锁本片 + 全站 VIP 影片 + 免广告',
        detail: view.signedIn ? '本作品需要站点 VIP 会员或单部已购权限方可观看。' : '如果你已开通站点 VIP 或购买过本作品，请先登录账号验证权益。',
      }
    case 'friends_only':
      return { title: '仅作者好友可见', short: '私密作品受访问限制', detail: '该作品设置为仅作者本人及已通过的好友可观看。' }
    case 'creator_unavailable':
      return { title: '创作者内容暂不可用', short: '当前创作者已下架', detail: '该创作者内容目前处于平台下架状态，暂时无法播放。' }
    default:
      return { title: '暂时无法验证播放权限', short: '请稍后重试', detail: '权限策略服务暂时不可用，请稍后刷新重试。' }
  }
}

export function gateHeadline(view: GateView): string {
  if (view.code === 'subscription_required') return `订阅 @${view.ownerName || '该创作者'} 立即解锁本片`
  if (view.code === 'vip_required') return '开通站点 VIP 畅看本片与全站典藏'
  return gateCopy(view).title
}

export function teaserText(code: string, isHd: boolean, durationText: string, tokens: number): string {
  if (code === 'subscription_required') return `★ 创作者专享 · ${durationText}`
  if (code === 'vip_required') return `♛ 站点 VIP 专享 · ${isHd ? '高清 ' : ''}${durationText}`
  if (code === 'points_required') return `◆ 积分专享 · ${tokens} 积分`
  return `${isHd ? 'HD · ' : ''}${durationText}`
}

/** Up to two actions on a refusing stage. */
export function stageActions(view: GateView): GateAction[] {
  const actions: GateAction[] = []
  if (view.code === 'subscription_required' && view.ownerId > 1) {
    actions.push({ label: `订阅 @${view.ownerName || '该创作者'} 解锁`, to: `/creator/${view.ownerId}/subscribe`, redirect: true })
  } else if (view.code === 'vip_required') actions.push({ label: '开通 VIP 立即观看', to: '/vip', redirect: true })
  else if (!view.signedIn) actions.push({ label: '登录账号验证权益', to: 'login', redirect: true })
  else actions.push({ label: '刷新权限状态', to: '', redirect: false })
  if (view.code === 'vip_required' && view.signedIn) actions.push({ label: '卡密兑换', to: '/me/redeem', redirect: true })
  else if (!view.signedIn && (view.code === 'vip_required' || view.code === 'subscription_required')) {
    actions.push({ label: '已有权益？去登录', to: 'login', redirect: true })
  }
  return actions
}

/** The four chips at the foot of a refusing stage. */
export function previewFrames(durationSec: number): string[] {
  const d = Number.isFinite(durationSec) ? Math.max(0, Math.floor(durationSec)) : 0
  if (d < 120) return ['高清封面预览', '完整正片 🔒', '原画音轨 🔒', '多端续看 🔒']
  const at = (share: number) => clock(Math.floor(d * share))
  return [`开场 ${clock(0)}`, `精选 ${at(0.28)} 🔒`, `高潮 ${at(0.58)} 🔒`, `完整 ${at(0.88)} 🔒`]
}

export function playHint(busy: boolean, progress: { pct: number; position_sec: number } | null, durationText: string): string {
  if (busy) return '正在安全鉴权并加载流…'
  if (progress && progress.position_sec > 5) return `点击续播（上次看到 ${progress.pct}%）`
  return `点击播放 · ${durationText}`
}

function clock(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`
}
