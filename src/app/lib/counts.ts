// Counts in cards, rails and profiles: from ten thousand one decimal and "万", else grouped digits.

const GROUPING = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 0 })

/** 12345 → "1.2万", 9999 → "9,999"; anything that is not a number counts as 0. */
export function formatCount(value: unknown): string {
  const n = toCount(value)
  if (n >= 10000) return `${(n / 10000).toFixed(1)}万`
  return GROUPING.format(n)
}

function toCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0
  if (!Number.isFinite(n) || n < 0) return 0
  return Math.floor(n)
}
