// Seeded jitter of the home ranking and the seed that changes with each reshuffle and every
// half hour. Both are pure 32-bit integer arithmetic, so every device gives the same values.

/** Length of one rotation slot: the seed changes every 30 minutes even without a reshuffle. */
export const recoRotationSlotMs = 1_800_000

const TWO_POW_32 = 4_294_967_296

/** A well-mixed value in [0, 1) for a seed and a video id. */
export function seededUnitHash(seed: number, videoId: number): number {
  const a = Math.imul(videoId ^ 0x9e3779b1, 0x85ebca6b)
  const b = Math.imul(seed ^ 0xc2b2ae35, 0x27d4eb2f)
  let h = a ^ b
  h ^= h >>> 16
  h = Math.imul(h, 0x7feb352d)
  h ^= h >>> 15
  h = Math.imul(h, 0x846ca68b)
  h ^= h >>> 16
  return (h >>> 0) / TWO_POW_32
}

/** The unsigned 32-bit seed of a rotation counter at a time (milliseconds since the epoch). */
export function recoRotationSeed(rotation: number, nowMs: number): number {
  const slot = Math.floor(nowMs / recoRotationSlotMs)
  // Both products stay far below 2^53, so the sum is exact before the modulo.
  return ((((rotation + 1) * 7919 + slot * 104_729) % TWO_POW_32) + TWO_POW_32) % TWO_POW_32
}
