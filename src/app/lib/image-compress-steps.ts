// What the page and the compression worker agree on: the ladder of smaller sides and qualities
// tried when a picture does not fit, and the messages between them.

export const COMPRESS_LADDER: readonly (readonly [number, number])[] = [
  [1280, 0.72],
  [1080, 0.64],
  [900, 0.56],
  [720, 0.5],
]

export interface CompressJob {
  id: number
  file: Blob
  maxSide: number
  quality: number
  maxChars: number
}

export interface CompressReply {
  id: number
  /** Null when the worker could not draw this picture (the page then draws it itself). */
  dataUrl: string | null
}
