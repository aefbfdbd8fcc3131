// Counts in cards, rails and profiles: from ten thousand one decimal and "万", else grouped digits;
// the one reader of counts the service sends, and the unread badge text.

const GROUPING = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 0 })

/**
 * 12345 → "1.2万", 9999 → "9,999"; anything that is not a number counts as 0. `gap` stands
 * before "万" on screens that write "1.2 万".
 */
export function formatCount(value: unknown, gap = ''): string {
  const n = toCount(value)
  if (n >= 10000) return `${(n / 10000).toFixed(1)}${gap}万`
  return GROUPING.format(n)
}

/** Unread badges: nothing at 0, the count up to 99, then "99+". */
export function unreadBadgeText(value: unknown): string {
  const n = toCount(value)
  if (n === 0) return ''
  return n > 99 ? '99+' : String(n)
}

/**
 * A count the service sent as a number or as digits in text: floored, at least 0, anything else
 * 0. Screens add counts only after this, so a text "6" plus 3 is 9.
 */
export function toCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0
  if (!Number.isFinite(n) || n < 0) return 0
  return Math.floor(n)
}
