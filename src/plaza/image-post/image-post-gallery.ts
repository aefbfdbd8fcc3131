// How the image-set screen counts and explains a set: what is visible, what is locked, how the
// locked tiles and the gate read and where unlocking leads. The feed counts its cards by a rule
// of its own; this one trusts the set's own figures first.
import { formatCount, toCount } from '../../app/lib/counts'
import { isRecord } from '../../app/lib/is-record'
import type { FeedImage } from '../../app/stores/feed-types'
import type { PlazaImagePost } from './image-post-types'

export interface ImagePostCounts {
  visible: FeedImage[]
  total: number
  free: number
  paid: number
  locked: number
  tiles: number
  columns: number
}

export type ImageGateTone = 'sub' | 'vip'

export function imagePostCounts(answer: PlazaImagePost | null): ImagePostCounts {
  const post = answer?.post
  const images = post && Array.isArray(post.images) ? post.images.filter(isRecord) : []
  const visible = images.filter((image): image is FeedImage => image.locked !== true && typeof image.url === 'string' && image.url !== '')
  const total = post ? Math.max(toCount(post.image_count), images.length) : 0
  const free = finiteCount(post?.free_image_count) ?? images.filter((image) => image.is_free === true).length
  const markedLocked = images.filter((image) => image.locked === true).length
  let locked = finiteCount(post?.locked_image_count)
  if (locked === null) {
    if (markedLocked > 0) locked = markedLocked
    else locked = answer?.gate?.can_view === false ? Math.max(1, total - visible.length) : 0
  }
  const tiles = Math.min(3, locked)
  return { visible, total, free, paid: Math.max(0, total - free), locked, tiles, columns: galleryColumns(visible.length + tiles) }
}

export function galleryColumns(n: number): number {
  if (n <= 1) return 1
  return n === 2 || n === 4 ? 2 : 3
}

export function gateTone(answer: PlazaImagePost | null): ImageGateTone {
  return answer?.gate?.code === 'subscription_required' ? 'sub' : 'vip'
}

/** The owner's id, or 0 for a set sent without one. */
export function ownerIdOf(answer: PlazaImagePost | null): number {
  const id = answer?.owner ? Number(answer.owner.user_id) : 0
  return Number.isFinite(id) && id > 0 ? Math.floor(id) : 0
}

/** `path?redirect=<full path>`: the way back after signing in, paying or subscribing. */
export function withRedirect(path: string, fullPath: string): string {
  return `${path}?redirect=${encodeURIComponent(fullPath)}`
}

/** The creator's subscribe page; a set without an owner can only be unlocked by VIP. */
export function subscribePath(answer: PlazaImagePost | null, fullPath: string): string {
  const owner = ownerIdOf(answer)
  return withRedirect(owner > 0 ? `/creator/${owner}/subscribe` : '/vip', fullPath)
}

export function imagePostUnlock(answer: PlazaImagePost | null, locked: number, fullPath: string): { unlockPath: string; unlockLabel: string } {
  if (locked < 1) return { unlockPath: '', unlockLabel: '' }
  const sub = gateTone(answer) === 'sub'
  return {
    unlockPath: sub ? subscribePath(answer, fullPath) : withRedirect('/vip', fullPath),
    unlockLabel: sub ? `订阅解锁余下 ${locked} 张 ›` : `开通 VIP 解锁余下 ${locked} 张 ›`,
  }
}

/** The locked tiles' labels: the last one stands for every locked image beyond the tiles. */
export function lockedTileLabels(locked: number, tiles: number): string[] {
  return Array.from({ length: tiles }, (_, i) => (i === tiles - 1 && locked > tiles ? `+${locked - tiles + 1} 张` : '已锁定'))
}

/** "1.0万" from ten thousand (no blank on this screen), else grouped digits; "0" for none. */
export function formatImagePostCount(value: unknown): string {
  return formatCount(value)
}

export function galleryPill(access: unknown, counts: ImagePostCounts): string {
  if (counts.locked > 0) return `可免费试看 ${counts.visible.length} 张 · 余下 ${counts.locked} 张待解锁`
  if (access === 'vip') return '♛ VIP 专享原图已解锁'
  if (access === 'sub') return '★ 订阅专享原图已解锁'
  return '高清图集'
}

export function galleryLine(access: unknown, counts: ImagePostCounts, canDelete: boolean): string {
  if (counts.locked > 0) return `共 ${counts.total} 张 · 点击试看图放大`
  if (canDelete && access !== 'free') return `共 ${counts.visible.length} 张 · 免费试看 ${counts.free} 张 · 收费 ${counts.paid} 张`
  return `共 ${counts.visible.length} 张 · 点击任意图片全屏滑动查看`
}

export function accessLabel(access: unknown): string {
  if (access === 'sub') return '★ 创作者订阅专享'
  if (access === 'vip') return '♛ 站点 VIP 专享'
  return '公开全部免费'
}

export function ownerBarLine(access: unknown, counts: ImagePostCounts): string {
  if (access !== 'vip' && access !== 'sub') return `全部 ${counts.total} 张图免费公开 · 可随时切换收费与单图试看`
  return `免费试看 ${counts.free} 张 · ${access === 'sub' ? '订阅' : 'VIP'}收费 ${counts.paid} 张`
}

/** The texts of the gate card, by gate and by whether any image is visible. */
export function gateCardCopy(tone: ImageGateTone, counts: ImagePostCounts, ownerName: string) {
  const some = counts.visible.length > 0
  const { locked, total } = counts
  if (tone === 'sub') {
    return {
      badge: '★ 创作者订阅专享图集',
      count: some ? `已试看 ${counts.visible.length} 张 · 余下 ${locked} 张加密原图` : `共 ${total} 张加密原图`,
      heading: `@${ownerName} 的订阅专享图集`,
      text: some ? `订阅后原地解锁余下 ${locked} 张未压缩高清原图（共 ${total} 张）` : `订阅后原地解锁全部 ${total} 张未压缩高清原图`,
      perks: ['✓ 解锁TA全部图文与视频专享', '✓ 广场原画大图直看', '✓ 独立于站点 VIP'],
      action: `立即订阅 @${ownerName}`,
      signIn: '已订阅？去登录',
    }
  }
  return {
    badge: '♛ 站点 VIP 专享图集',
    count: some ? `已试看 ${counts.visible.length} 张 · 余下 ${locked} 张加密原图` : `共 ${total} 张加密原图`,
    heading: some ? `开通站点 VIP，立即解锁余下 ${locked} 张原图（共 ${total} 张）` : `开通站点 VIP，立即解锁本组 ${total} 张原图`,
    text: '畅看全站 VIP 影片、广场原画图集与高速直链下载',
    perks: ['✓ 全站 VIP 图文视频无限看', '✓ 免广告高清加载', '✓ 每日高速下载额度'],
    action: '开通站点 VIP 立即查看',
    signIn: '已是 VIP？去登录',
  }
}

function finiteCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : null
}
