// Interest words taken from a video title: runs of Chinese characters (whole when short, their
// leading two- and three-character parts when long) and Latin or digit tokens.

const MAX_WORDS = 14
/** Chinese runs stop contributing once this many words are taken, leaving room for tokens. */
const CHINESE_WORD_BUDGET = 10
const CHINESE_RUN = /[\u4e00-\u9fff]{2,}/g
const ASCII_TOKEN = /[a-z0-9]{3,16}/g
const DIGITS_ONLY = /^[0-9]+$/

/** The distinct words of a title in the order found, at most 14. */
export function extractKeywords(title: unknown): string[] {
  if (typeof title !== 'string' || title === '') return []
  const lower = title.toLowerCase()
  const words = new Set<string>()

  for (const [run] of lower.matchAll(CHINESE_RUN)) {
    if (run.length <= 4) {
      words.add(run)
    } else {
      words.add(run.slice(0, 2))
      words.add(run.slice(0, 3))
      if (run.length >= 6) words.add(run.slice(2, 4))
    }
    if (words.size >= CHINESE_WORD_BUDGET) break
  }

  if (words.size < MAX_WORDS) {
    for (const [token] of lower.matchAll(ASCII_TOKEN)) {
      if (DIGITS_ONLY.test(token)) continue
      words.add(token)
      if (words.size >= MAX_WORDS) break
    }
  }
  return [...words]
}
