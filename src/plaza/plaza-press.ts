// A press on the plaza's first drawing, made before the screen's code was in: what was pressed
// and on which post (by its key, since the list may have been replaced meanwhile). The screen
// carries the presses out in order once it is in; a post no longer listed drops its press.
import type { PlazaFeedItem, PlazaTopic } from '../app/stores/feed-types'
import { plazaItemKey } from './plaza-feed'

export type PlazaPress =
  | { kind: 'like' | 'share' | 'play' | 'follow'; key: string }
  | { kind: 'tile'; key: string; index: number }
  | { kind: 'tag'; tag: PlazaTopic }
  | { kind: 'topic'; topic: PlazaTopic }
  | { kind: 'channel'; mode: string }
  | { kind: 'type'; contentType: string }
  | { kind: 'publish' }

/** What the screen does for each press. */
export interface PlazaPressHandlers {
  like(item: PlazaFeedItem): unknown
  share(item: PlazaFeedItem): unknown
  play(item: PlazaFeedItem): unknown
  follow(item: PlazaFeedItem): unknown
  open(item: PlazaFeedItem, index: number): unknown
  tag(tag: PlazaTopic): unknown
  topic(topic: PlazaTopic): unknown
  channel(mode: string): unknown
  contentType(type: string): unknown
  publish(): unknown
}

/** Carries out and removes every kept press, in the order they were made. */
export function replayPlazaPresses(presses: PlazaPress[], items: readonly PlazaFeedItem[], handlers: PlazaPressHandlers): void {
  for (const press of presses.splice(0)) {
    if (press.kind === 'tag') handlers.tag(press.tag)
    else if (press.kind === 'topic') handlers.topic(press.topic)
    else if (press.kind === 'channel') handlers.channel(press.mode)
    else if (press.kind === 'type') handlers.contentType(press.contentType)
    else if (press.kind === 'publish') handlers.publish()
    else {
      const item = items.find((entry) => plazaItemKey(entry) === press.key)
      if (!item) continue
      if (press.kind === 'tile') handlers.open(item, press.index)
      else handlers[press.kind](item)
    }
  }
}
