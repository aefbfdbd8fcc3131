// The fixed parts of a symbol: finders, separators, timing, alignment patterns, the reserved
// format areas, the dark module and (from version 7) the version information.

import type { QrVersionInfo } from './qr-tables.ts'

/** A symbol under construction: module values and which modules are function modules. */
export interface QrGrid {
  size: number
  /** size × size, row by row; 1 = dark. */
  modules: Uint8Array
  /** size × size; 1 = function module (never carries data, never masked). */
  isFunction: Uint8Array
}

const VERSION_BCH_GENERATOR = 0x1f25

/** A grid holding only the function patterns of the version; format areas reserved and light. */
export function buildQrFunctionPatterns(info: QrVersionInfo): QrGrid {
  const size = info.size
  const grid: QrGrid = { size, modules: new Uint8Array(size * size), isFunction: new Uint8Array(size * size) }

  // Timing first: the finders and their separators then overwrite the ends of both lines.
  for (let i = 0; i < size; i++) {
    const dark = i % 2 === 0 ? 1 : 0
    setFunction(grid, 6, i, dark)
    setFunction(grid, i, 6, dark)
  }

  drawFinder(grid, 3, 3)
  drawFinder(grid, 3, size - 4)
  drawFinder(grid, size - 4, 3)

  const centres = info.alignments
  const last = centres.length - 1
  for (let a = 0; a < centres.length; a++) {
    for (let b = 0; b < centres.length; b++) {
      // The three corners that coincide with finders carry no alignment pattern.
      if ((a === 0 && b === 0) || (a === 0 && b === last) || (a === last && b === 0)) continue
      drawAlignment(grid, centres[a], centres[b])
    }
  }

  reserveFormatAreas(grid)
  setFunction(grid, size - 8, 8, 1)

  if (info.version >= 7) drawVersionInfo(grid, info.version)
  return grid
}

/** The 18 version information bits: the version number then its BCH (18,6) remainder. */
export function qrVersionBits(version: number): number {
  let rem = version
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * VERSION_BCH_GENERATOR)
  return (version << 12) | rem
}

export function setFunction(grid: QrGrid, row: number, col: number, dark: number): void {
  const idx = row * grid.size + col
  grid.modules[idx] = dark
  grid.isFunction[idx] = 1
}

/** A 7 × 7 finder centred at (row, col) with its light separator ring, clipped to the symbol. */
function drawFinder(grid: QrGrid, row: number, col: number): void {
  for (let dr = -4; dr <= 4; dr++) {
    for (let dc = -4; dc <= 4; dc++) {
      const r = row + dr
      const c = col + dc
      if (r < 0 || r >= grid.size || c < 0 || c >= grid.size) continue
      const ring = Math.max(Math.abs(dr), Math.abs(dc))
      setFunction(grid, r, c, ring !== 2 && ring !== 4 ? 1 : 0)
    }
  }
}

function drawAlignment(grid: QrGrid, row: number, col: number): void {
  for (let dr = -2; dr <= 2; dr++) {
    for (let dc = -2; dc <= 2; dc++) {
      setFunction(grid, row + dr, col + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1 ? 1 : 0)
    }
  }
}

/** Both copies of the 15 format bits, left light until a mask is chosen. */
function reserveFormatAreas(grid: QrGrid): void {
  const size = grid.size
  for (let i = 0; i <= 8; i++) {
    if (i === 6) continue
    setFunction(grid, 8, i, 0)
    setFunction(grid, i, 8, 0)
  }
  for (let i = 0; i < 8; i++) setFunction(grid, 8, size - 1 - i, 0)
  for (let i = 0; i < 7; i++) setFunction(grid, size - 1 - i, 8, 0)
}

/** The two 6 × 3 blocks beside the top-right and bottom-left finders. */
function drawVersionInfo(grid: QrGrid, version: number): void {
  const bits = qrVersionBits(version)
  for (let i = 0; i < 18; i++) {
    const bit = (bits >>> i) & 1
    const near = Math.floor(i / 3)
    const far = grid.size - 11 + (i % 3)
    setFunction(grid, near, far, bit)
    setFunction(grid, far, near, bit)
  }
}
