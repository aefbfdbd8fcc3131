// The invite poster: a fixed 750 × 1120 card with the title, the reward line, a QR code of the
// share link and the invite code, returned as a PNG data URL. A picture survives the link folding
// of chat apps, so the share sheet recommends it. Each call draws on a canvas of its own and drops
// it; nothing is kept between posters.
import { encodeQr, type QrMatrix } from './qr/qr-encoder'

export interface InvitePosterSpec {
  shareUrl: string
  inviteCode: string
  title?: string
  rewardLine?: string
  subtitle?: string
}

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1120
export const QR_MAX_BYTES = 213
export const DEFAULT_POSTER_TITLE = '扫码体验 kelu 移动端应用'
export const DEFAULT_REWARD_LINE = '新用户激活达标即领 VIP 体验 · 邀友再叠加 VIP 天数'
export const NO_CANVAS_ERROR = '当前浏览器不支持 Canvas 海报绘制'
export const URL_TOO_LONG_ERROR = '分享链接过长，暂无法编码为二维码，请改用「专属链接」或「纯邀请码」分享'

const DEFAULT_SUBTITLE = '手机扫码或相册识别二维码 → 建议使用系统浏览器打开安装'
const FOOTER = '支持 Android 轻量安装 / iOS 主屏入口 / 网页直访 · 账号多端互通'
const BADGE = '✦  kelu 专属邀请卡'
const CODE_CAPTION = '专属邀请码（注册或 24 小时内补填均可领取奖励）'
const SANS = 'system-ui, -apple-system, "Segoe UI", Roboto, "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'
const MONO = 'ui-monospace, Menlo, Consolas, "Liberation Mono", monospace'
const QR_BOX_SIDE = 420
const QR_BOX_PADDING = 24
const QR_QUIET_ZONE = 3
const QR_DARK = '#09090d'
const QR_LIGHT = '#ffffff'
const TITLE_TOP = 168
const TITLE_LINE_HEIGHT = 52

/** Draws the poster; raises when no 2D context exists or when no form of the link fits a QR code. */
export function drawInvitePoster(spec: InvitePosterSpec): string {
  const url = fitQrUrl(spec.shareUrl, spec.inviteCode)
  const matrix = encodeQr(url)
  const canvas = document.createElement('canvas')
  canvas.width = POSTER_WIDTH
  canvas.height = POSTER_HEIGHT
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error(NO_CANVAS_ERROR)

  const code = spec.inviteCode.trim()
  drawBackground(ctx)
  box(ctx, 42, 46, 666, 1028, 34, 'rgba(22, 19, 32, 0.78)', 'rgba(255, 255, 255, 0.12)', 2)

  box(ctx, 82, 92, 240, 48, 24, 'rgba(244, 114, 182, 0.16)', 'rgba(244, 114, 182, 0.55)', 1.5)
  text(ctx, BADGE, 106, 116, 196, `bold 22px ${SANS}`, '#fbcfe8', 'middle')

  ctx.font = `800 38px ${SANS}`
  const titleLines = wrapCanvasText(ctx, nonBlank(spec.title, DEFAULT_POSTER_TITLE), 586, 2)
  titleLines.forEach((line, i) => text(ctx, line, 82, TITLE_TOP + TITLE_LINE_HEIGHT * i, 586, `800 38px ${SANS}`, '#ffffff', 'top'))

  const strip = TITLE_TOP + TITLE_LINE_HEIGHT * titleLines.length + 12
  box(ctx, 82, strip, 586, 62, 16, 'rgba(250, 204, 21, 0.12)', 'rgba(250, 204, 21, 0.5)', 1.5)
  text(ctx, nonBlank(spec.rewardLine, DEFAULT_REWARD_LINE), 106, strip + 31, 538, `bold 24px ${SANS}`, '#fde68a', 'middle')

  const qrTop = strip + 96
  box(ctx, 165, qrTop, QR_BOX_SIDE, QR_BOX_SIDE, 26, QR_LIGHT, '', 0)
  drawQrModules(ctx, matrix, qrTop)

  const codeTop = qrTop + 456
  if (code) {
    box(ctx, 82, codeTop, 586, 112, 20, 'rgba(255, 255, 255, 0.06)', 'rgba(255, 255, 255, 0.16)', 1.5)
    text(ctx, CODE_CAPTION, 110, codeTop + 18, 530, `600 20px ${SANS}`, 'rgba(255, 255, 255, 0.68)', 'top')
    text(ctx, code, 110, codeTop + 52, 530, `800 42px ${MONO}`, '#ffffff', 'top')
  }
  const subtitleTop = code ? codeTop + 140 : codeTop + 28
  text(ctx, nonBlank(spec.subtitle, DEFAULT_SUBTITLE), 82, subtitleTop, 586, `600 21px ${SANS}`, 'rgba(255, 255, 255, 0.8)', 'top')
  text(ctx, FOOTER, 82, subtitleTop + 34, 586, `500 18px ${SANS}`, 'rgba(255, 255, 255, 0.5)', 'top')

  return canvas.toDataURL('image/png')
}

/**
 * Breaks a text into at most `maxLines` lines of at most `maxWidth` with the context's font,
 * between any two characters (Chinese has no spaces to prefer); a cut text ends in "…".
 */
export function wrapCanvasText(ctx: Pick<CanvasRenderingContext2D, 'measureText'>, text: string, maxWidth: number, maxLines: number): string[] {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim())
  const lines: string[] = []
  if (chars.length === 0 || maxLines < 1) return lines
  let current = ''
  for (const ch of chars) {
    if (current === '' || ctx.measureText(current + ch).width <= maxWidth) {
      current += ch
      continue
    }
    lines.push(current)
    current = ''
    if (lines.length >= maxLines) break
    current = ch
  }
  if (current && lines.length < maxLines) lines.push(current)

  const kept = lines.reduce((sum, line) => sum + Array.from(line).length, 0)
  if (lines.length === maxLines && kept < chars.length) {
    const last = Array.from(lines[lines.length - 1])
    lines[lines.length - 1] = (last.length > 1 ? last.slice(0, -1).join('') : last.join('')) + '…'
  }
  return lines
}

/**
 * The link the QR code carries: the share URL itself when it fits, else the short invite link on
 * its origin (the invitation survives, the shared content is dropped), else the bare origin.
 */
export function fitQrUrl(shareUrl: string, inviteCode: string): string {
  let url = shareUrl
  if (utf8Length(url) > QR_MAX_BYTES) {
    try {
      const { origin } = new URL(url)
      const code = inviteCode.trim()
      const candidate = code ? `${origin}/i/${encodeURIComponent(code)}` : origin
      if (utf8Length(candidate) <= QR_MAX_BYTES) url = candidate
    } catch {
      // an address that cannot be parsed has no origin to fall back to
    }
  }
  if (utf8Length(url) > QR_MAX_BYTES) throw new Error(URL_TOO_LONG_ERROR)
  return url
}

/** Where the symbol goes inside the QR box whose top is `boxTop`: module size, side and corner. */
export function qrPlacement(symbolSize: number, boxTop: number): { module: number; side: number; left: number; top: number } {
  const n = symbolSize + 2 * QR_QUIET_ZONE
  const module = Math.floor((QR_BOX_SIDE - QR_BOX_PADDING) / n)
  const side = module * n
  return { module, side, left: Math.floor((POSTER_WIDTH - side) / 2), top: boxTop + Math.floor((QR_BOX_SIDE - side) / 2) }
}

function drawQrModules(ctx: CanvasRenderingContext2D, matrix: QrMatrix, boxTop: number): void {
  const { module, left, top } = qrPlacement(matrix.size, boxTop)
  const { size, modules } = matrix
  ctx.fillStyle = QR_DARK
  // One rectangle per run of dark modules in a row: the same pixels as one square per module,
  // with a fraction of the fill calls.
  for (let r = 0; r < size; r++) {
    const y = top + (r + QR_QUIET_ZONE) * module
    let c = 0
    while (c < size) {
      if (modules[r * size + c] !== 1) {
        c++
        continue
      }
      const start = c
      while (c < size && modules[r * size + c] === 1) c++
      ctx.fillRect(left + (start + QR_QUIET_ZONE) * module, y, (c - start) * module, module)
    }
  }
}

function drawBackground(ctx: CanvasRenderingContext2D): void {
  const base = ctx.createLinearGradient(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  base.addColorStop(0, '#1d1426')
  base.addColorStop(0.55, '#111019')
  base.addColorStop(1, '#0a0a10')
  ctx.fillStyle = base
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  glow(ctx, 150, 134.4, 20, 340, 'rgba(244, 114, 182, 0.34)', 'rgba(244, 114, 182, 0)')
  glow(ctx, 637.5, 918.4, 20, 320, 'rgba(250, 204, 21, 0.22)', 'rgba(250, 204, 21, 0)')
}

function glow(ctx: CanvasRenderingContext2D, x: number, y: number, inner: number, outer: number, from: string, to: string): void {
  const gradient = ctx.createRadialGradient(x, y, inner, x, y, outer)
  gradient.addColorStop(0, from)
  gradient.addColorStop(1, to)
  ctx.fillStyle = gradient
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
}

/** A filled rounded box, outlined unless `stroke` is empty. */
function box(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number, fill: string, stroke: string, lineWidth: number): void {
  ctx.beginPath()
  if (typeof ctx.roundRect === 'function') ctx.roundRect(x, y, w, h, r)
  else roundedPath(ctx, x, y, w, h, r)
  ctx.fillStyle = fill
  ctx.fill()
  if (stroke) {
    ctx.strokeStyle = stroke
    ctx.lineWidth = lineWidth
    ctx.stroke()
  }
}

// Web views before Chromium 99 have no roundRect.
function roundedPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

function text(ctx: CanvasRenderingContext2D, value: string, x: number, y: number, maxWidth: number, font: string, color: string, baseline: CanvasTextBaseline): void {
  ctx.font = font
  ctx.fillStyle = color
  ctx.textAlign = 'left'
  ctx.textBaseline = baseline
  ctx.fillText(value, x, y, maxWidth)
}

function nonBlank(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback
}

function utf8Length(value: string): number {
  return new TextEncoder().encode(value).length
}
