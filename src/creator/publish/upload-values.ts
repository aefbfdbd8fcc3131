// Texts and values of the upload step: sizes and clip lengths for people, the picker's filter and
// hint, and the title a picked file suggests.

/** Extensions offered when the configuration names none. */
export const DEFAULT_VIDEO_EXTS: readonly string[] = Object.freeze(['mp4', 'mov', 'mkv', 'webm'])
export const TITLE_PREFILL_MAX = 120

/** Bytes as "1.50 GB", "12.3 MB", "640 KB" or "512 B". */
export function formatFileSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  if (n >= 1073741824) return `${(n / 1073741824).toFixed(2)} GB`
  if (n >= 1048576) return `${(n / 1048576).toFixed(1)} MB`
  if (n >= 1024) return `${Math.round(n / 1024)} KB`
  return `${Math.floor(n)} B`
}

/** Seconds as "m:ss"; minutes are not capped (4503 → "75:03"). */
export function formatClipDuration(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}

/** The configured extensions, or the defaults when the configuration has none. */
export function videoExts(allowed: unknown): string[] {
  const list = Array.isArray(allowed) ? allowed.filter((e): e is string => typeof e === 'string' && e.trim() !== '').map((e) => e.trim()) : []
  return list.length > 0 ? list : [...DEFAULT_VIDEO_EXTS]
}

/** The file input's filter: ".mp4,.mov,…,video/*". */
export function pickerAccept(exts: readonly string[]): string {
  return [...exts.map((e) => `.${e}`), 'video/*'].join(',')
}

/** " 支持 MP4 / MOV · 单文件最大 2048MB ". */
export function pickerHint(exts: readonly string[], maxFileSizeMb: unknown): string {
  const max = typeof maxFileSizeMb === 'number' && Number.isFinite(maxFileSizeMb) ? maxFileSizeMb : 0
  return ` 支持 ${exts.map((e) => e.toUpperCase()).join(' / ')} · 单文件最大 ${max}MB `
}

/**
 * The title a picked file suggests: its name without the last extension, at most 120 UTF-16
 * units, never ending in half of a surrogate pair (a broken last character would go to the
 * service as it stands).
 */
export function titleFromFileName(name: string): string {
  const dot = name.lastIndexOf('.')
  const base = dot >= 0 ? name.slice(0, dot) : name
  if (base.length <= TITLE_PREFILL_MAX) return base
  const last = base.charCodeAt(TITLE_PREFILL_MAX - 1)
  const cut = last >= 0xd800 && last <= 0xdbff ? TITLE_PREFILL_MAX - 1 : TITLE_PREFILL_MAX
  return base.slice(0, cut)
}
