// The spotlight picks of the home screen: the service's spotlight cards and the top of the list on
// screen, unwatched ones first, in a seeded order. Apart from the ranking, so that the home
// screen's first frame needs only this small part of the engine.
import type { VideoCard } from '../app/stores/feed-types.ts'
import { seededUnitHash } from './reco-hash.ts'
import { isPersonalRecoEnabled } from './reco-privacy.ts'
import { positiveId, viewRecoProfile } from './reco-profile.ts'

const SPOTLIGHT_SEED_SALT = 20903
const SPOTLIGHT_VISIBLE = 12
const SPOTLIGHT_MAX = 8

/** Up to 8 spotlight cards, unwatched ones first, in a seeded order. */
export function pickSpotlightVideos(
  accountKey: string,
  spotlight: readonly VideoCard[] | null | undefined,
  visible: readonly VideoCard[] | null | undefined,
  seed: number,
): VideoCard[] {
  const merged = new Map<number, VideoCard>()
  for (const card of spotlight ?? []) {
    const videoId = positiveId(card?.video_id)
    if (videoId > 0 && !merged.has(videoId)) merged.set(videoId, card)
  }
  let added = 0
  for (const card of visible ?? []) {
    if (added >= SPOTLIGHT_VISIBLE) break
    const videoId = positiveId(card?.video_id)
    if (videoId === 0 || merged.has(videoId)) continue
    merged.set(videoId, card)
    added++
  }

  const watched = isPersonalRecoEnabled() ? viewRecoProfile(accountKey).watched : null
  const spotlightSeed = (seed ^ SPOTLIGHT_SEED_SALT) >>> 0
  const ranked = [...merged.entries()].map(([videoId, card]) => ({
    card,
    seen: (watched?.[String(videoId)]?.weight ?? 0) >= 2,
    hash: seededUnitHash(spotlightSeed, videoId),
  }))
  ranked.sort((a, b) => Number(a.seen) - Number(b.seen) || b.hash - a.hash)
  return ranked.slice(0, SPOTLIGHT_MAX).map((r) => r.card)
}
