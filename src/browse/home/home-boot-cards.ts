// Runs as a plain script of the start page, before the application: when the device holds a
// recent home snapshot, the static skeleton's placeholder cards become the snapshot's first
// recommend cards at once (titles and lengths over the cards' placeholder art), and the home
// screen takes over when it mounts. Covers are left to the home screen: an image asked for this
// early would hold up the page's load event on a slow line. Nothing is drawn for another path or
// while the lock hint is set (the lock screen comes first then), and every text goes in as text.
import { isRecord } from '../../app/lib/is-record'
import { SNAPSHOT_TTL_MS, SNAPSHOT_VERSION } from '../../app/stores/feed-snapshot-keys'

export interface BootCard {
  id: number
  title: string
  duration: string
}

const MAX_CARDS = 4

/** The cards to draw, from the stored snapshot text; none unless everything checks out. */
export function bootCards(snapshotText: string | null, lockHint: string | null, path: string, now: number): BootCard[] {
  if (lockHint !== null || path !== '/' || !snapshotText) return []
  let snapshot: unknown
  try {
    snapshot = JSON.parse(snapshotText)
  } catch {
    return []
  }
  const envelope = record(snapshot)
  if (envelope.v !== SNAPSHOT_VERSION || typeof envelope.savedAt !== 'number' || now - envelope.savedAt > SNAPSHOT_TTL_MS) return []
  const items = record(record(envelope.tabs).recommend).items
  if (!Array.isArray(items)) return []
  const cards: BootCard[] = []
  for (const item of items) {
    const card = record(item)
    const id = card.video_id
    if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) continue
    cards.push({ id, title: text(card.title), duration: text(card.duration_text) })
    if (cards.length === MAX_CARDS) break
  }
  return cards
}

/** Replaces the skeleton's placeholder cards with the cards, each a link tagged like the app's. */
export function drawBootCards(doc: Document, cards: readonly BootCard[]): void {
  const grid = doc.querySelector('#app > [data-boot-skeleton] .grid')
  if (!grid || cards.length === 0) return
  const cells = cards.map((card) => {
    const link = doc.createElement('a')
    link.className = 'boot-card'
    link.href = `/video/${card.id}`
    link.setAttribute('data-video-card', '')
    const thumb = doc.createElement('span')
    // The same placeholder art the home screen's card shows until its cover arrives.
    thumb.className = `card art-${card.id % 4}`
    if (card.duration) {
      const duration = doc.createElement('span')
      duration.className = 'boot-duration'
      duration.textContent = card.duration
      thumb.append(duration)
    }
    const title = doc.createElement('span')
    title.className = 'boot-title'
    title.textContent = card.title
    link.append(thumb, title)
    return link
  })
  grid.replaceChildren(...cells)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {}
}
