// A press on the plaza's light drawing before the screen is in: what was pressed, on which post.
export type PlazaPress =
  | { kind: 'tab'; mode: string }
  | { kind: 'publish' }
  | { kind: 'like' | 'share' | 'play' | 'follow'; key: string }
  | { kind: 'tile'; key: string; index: number }

/** Reads the press a light element names in its `data-press` ("like:v:3", "tile:p:9:2", "tab:following"). */
export function readPlazaPress(value: string | undefined): PlazaPress | null {
  if (!value) return null
  const [kind, ...rest] = value.split(':')
  if (kind === 'tab') return { kind, mode: rest.join(':') }
  if (kind === 'publish') return { kind }
  if (kind === 'tile') {
    const index = Number(rest.pop())
    return Number.isInteger(index) && index >= 0 ? { kind, key: rest.join(':'), index } : null
  }
  if (kind === 'like' || kind === 'share' || kind === 'play' || kind === 'follow') return { kind, key: rest.join(':') }
  return null
}
