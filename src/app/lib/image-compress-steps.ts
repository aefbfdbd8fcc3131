// What the page and the compression worker share: how a picture is sized and walked down its
// plan of sides and qualities until it fits, and the messages between them. Both sides draw
// through `walkPlan`, so a picture comes out the same size wherever it was drawn.

/** Smaller sides and qualities tried after the caller's own when a picture does not fit. */
export const COMPRESS_LADDER: readonly (readonly [number, number])[] = [
  [1280, 0.72],
  [1080, 0.64],
  [900, 0.56],
  [720, 0.5],
]

/** How one caller wants its pictures drawn as JPEG. */
export interface CompressPlan {
  /** Longest side and quality per try, in order; the last result is kept when none fits. */
  steps: readonly (readonly [side: number, quality: number])[]
  /** The largest data-URL length that ends the walk. */
  maxChars: number
  /** The least a side may become when a picture is scaled down. */
  minSide: number
}

export interface CompressJob {
  id: number
  file: Blob
  plan: CompressPlan
}

export interface CompressReply {
  id: number
  /** Null when the worker could not draw this picture (the page then draws it itself). */
  dataUrl: string | null
  /** Set when the worker cannot draw at all here, so no later picture should be sent to it. */
  unable?: boolean
}

/** The caller's side and quality first, then the ladder, never above the caller's side. */
export function ladderPlan(maxSide: number, quality: number, maxChars: number): CompressPlan {
  return { steps: [[maxSide, quality], ...COMPRESS_LADDER.map(([side, q]) => [Math.min(maxSide, side), q] as const)], maxChars, minSide: 1 }
}

/** The drawn size: only a picture with a side over the limit is scaled, then kept at least `minSide`. */
export function fitSize(width: number, height: number, side: number, minSide: number): { width: number; height: number } {
  if (width <= side && height <= side) return { width, height }
  const factor = side / Math.max(width, height)
  return { width: Math.max(minSide, Math.round(width * factor)), height: Math.max(minSide, Math.round(height * factor)) }
}

/**
 * Encodes a picture of the given natural size step by step until a result fits. `encode` draws at
 * a size and quality; it may keep its drawing for a next step of the same size.
 */
export async function walkPlan(
  width: number,
  height: number,
  plan: CompressPlan,
  encode: (width: number, height: number, quality: number) => Promise<string> | string,
): Promise<string> {
  let result = ''
  for (const [side, quality] of plan.steps) {
    const size = fitSize(width, height, side, plan.minSide)
    result = await encode(size.width, size.height, quality)
    if (result.length <= plan.maxChars) return result
  }
  return result
}
