// Data masks, format information and the penalty that picks the mask.

import type { QrGrid } from './qr-function-patterns.ts'

const FORMAT_BCH_GENERATOR = 0x537
const FORMAT_XOR_MASK = 0x5412
/** Level indicator of M in the format information. */
const LEVEL_M_BITS = 0b00

export const QR_MASK_COUNT = 8

/** Whether the mask inverts the module at (row, col); masks numbered 0 to 7 as the standard does. */
export function qrMaskCondition(mask: number, row: number, col: number): boolean {
  switch (mask) {
    case 0: return (row + col) % 2 === 0
    case 1: return row % 2 === 0
    case 2: return col % 3 === 0
    case 3: return (row + col) % 3 === 0
    case 4: return (Math.floor(row / 2) + Math.floor(col / 3)) % 2 === 0
    case 5: return ((row * col) % 2) + ((row * col) % 3) === 0
    case 6: return (((row * col) % 2) + ((row * col) % 3)) % 2 === 0
    case 7: return (((row + col) % 2) + ((row * col) % 3)) % 2 === 0
    default: throw new RangeError(`no QR mask ${mask}`)
  }
}

/** The 15 format bits for level M and the mask: data, BCH (15,5) remainder, XOR 0x5412. */
export function qrFormatBits(mask: number): number {
  const data = (LEVEL_M_BITS << 3) | mask
  let rem = data
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * FORMAT_BCH_GENERATOR)
  return ((data << 10) | rem) ^ FORMAT_XOR_MASK
}

/** Writes the format bits of the mask into both copies of the format area. */
export function placeFormatBits(modules: Uint8Array, size: number, mask: number): void {
  const bits = qrFormatBits(mask)
  const bit = (i: number): number => (bits >>> i) & 1
  const set = (row: number, col: number, value: number): void => {
    modules[row * size + col] = value
  }
  // Copy beside the top-left finder: down column 8, then leftwards along row 8.
  for (let i = 0; i <= 5; i++) set(i, 8, bit(i))
  set(7, 8, bit(6))
  set(8, 8, bit(7))
  set(8, 7, bit(8))
  for (let i = 9; i < 15; i++) set(8, 14 - i, bit(i))
  // Copy split between the top-right and bottom-left finders.
  for (let i = 0; i < 8; i++) set(8, size - 1 - i, bit(i))
  for (let i = 8; i < 15; i++) set(size - 15 + i, 8, bit(i))
}

/** Applies the mask to every non-function module of a copy of the placed grid. */
export function applyMask(grid: QrGrid, mask: number): Uint8Array {
  const { size, isFunction } = grid
  const out = grid.modules.slice()
  for (let row = 0; row < size; row++) {
    const base = row * size
    for (let col = 0; col < size; col++) {
      if (isFunction[base + col] === 0 && qrMaskCondition(mask, row, col)) out[base + col] ^= 1
    }
  }
  return out
}

/**
 * Penalty of a finished symbol, over every module (function patterns included), from three
 * rules: runs of five or more in rows and columns, 2 × 2 blocks of one colour, and the share of
 * dark modules. Finder-like patterns are deliberately not scored.
 */
export function qrMaskPenalty(modules: Uint8Array, size: number): number {
  let penalty = 0
  for (let i = 0; i < size; i++) penalty += runPenalty(modules, i * size, 1, size) + runPenalty(modules, i, size, size)

  for (let row = 0; row + 1 < size; row++) {
    const top = row * size
    const bottom = top + size
    for (let col = 0; col + 1 < size; col++) {
      const v = modules[top + col]
      if (v === modules[top + col + 1] && v === modules[bottom + col] && v === modules[bottom + col + 1]) penalty += 3
    }
  }

  let dark = 0
  for (let i = 0; i < modules.length; i++) dark += modules[i]
  const darkPercent = (dark * 100) / (size * size)
  penalty += 10 * Math.floor(Math.abs(darkPercent - 50) / 5)
  return penalty
}

/** 3 for each run of five or more modules of one colour along a line, plus 1 per extra module. */
function runPenalty(modules: Uint8Array, start: number, step: number, length: number): number {
  let penalty = 0
  let runColour = modules[start]
  let runLength = 1
  for (let k = 1, idx = start + step; k < length; k++, idx += step) {
    const value = modules[idx]
    if (value === runColour) {
      runLength++
    } else {
      if (runLength >= 5) penalty += runLength - 2
      runColour = value
      runLength = 1
    }
  }
  if (runLength >= 5) penalty += runLength - 2
  return penalty
}
