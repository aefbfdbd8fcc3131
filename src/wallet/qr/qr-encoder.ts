// QR Code model 2 encoder: byte mode, error correction level M, versions 1 to 10. The result has
// no quiet zone; whoever draws it adds the margin.

import { qrVersionTable, type QrVersionInfo } from './qr-tables.ts'
import { rsRemainder } from './qr-reed-solomon.ts'
import { buildQrFunctionPatterns, type QrGrid } from './qr-function-patterns.ts'
import { applyMask, placeFormatBits, qrMaskPenalty, QR_MASK_COUNT } from './qr-mask.ts'

export interface QrMatrix {
  /** Modules per side, 17 + 4 × version. */
  size: number
  version: number
  /** size × size, row by row from the top-left corner; 1 = dark, 0 = light. */
  modules: Uint8Array
}

export const QR_CAPACITY_ERROR = 'QR payload exceeds max supported capacity (213 bytes)'

const BYTE_MODE_INDICATOR = 0b0100
const PAD_CODEWORDS = [0xec, 0x11]

export function encodeQr(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text)
  const info = pickQrVersion(bytes.length)
  const data = buildQrCodewords(bytes, info)
  const codewords = interleaveBlocks(data, info)
  const grid = buildQrFunctionPatterns(info)
  placeCodewords(grid, codewords)

  let best: Uint8Array | null = null
  let bestPenalty = Infinity
  for (let mask = 0; mask < QR_MASK_COUNT; mask++) {
    const candidate = applyMask(grid, mask)
    placeFormatBits(candidate, grid.size, mask)
    const penalty = qrMaskPenalty(candidate, grid.size)
    // Only a strictly lower score wins, so ties keep the lower mask number.
    if (penalty < bestPenalty) {
      best = candidate
      bestPenalty = penalty
    }
  }
  return { size: grid.size, version: info.version, modules: best as Uint8Array }
}

/** The smallest version whose data capacity holds the byte count; the capacity error otherwise. */
export function pickQrVersion(byteCount: number): QrVersionInfo {
  for (const info of qrVersionTable) {
    if (4 + countBits(info.version) + 8 * byteCount <= 8 * info.totalDataCodewords) return info
  }
  throw new Error(QR_CAPACITY_ERROR)
}

/** Data codewords: mode, count, bytes, terminator, bit padding, then 236/17 pad codewords. */
export function buildQrCodewords(bytes: Uint8Array, info: QrVersionInfo): Uint8Array {
  const capacityBits = info.totalDataCodewords * 8
  const out = new Uint8Array(info.totalDataCodewords)
  let bitLength = 0
  const write = (value: number, width: number): void => {
    for (let i = width - 1; i >= 0; i--) {
      if ((value >>> i) & 1) out[bitLength >>> 3] |= 0x80 >>> (bitLength & 7)
      bitLength++
    }
  }
  write(BYTE_MODE_INDICATOR, 4)
  write(bytes.length, countBits(info.version))
  for (const b of bytes) write(b, 8)
  // Terminator of up to four zero bits, then zero bits to the byte boundary: the buffer is
  // already zero, so both only advance the length.
  bitLength = Math.min(capacityBits, bitLength + 4)
  bitLength = (bitLength + 7) & ~7
  for (let i = bitLength >>> 3, pad = 0; i < out.length; i++, pad ^= 1) out[i] = PAD_CODEWORDS[pad]
  return out
}

/** Splits the data into the version's blocks, adds error correction, and interleaves both. */
export function interleaveBlocks(data: Uint8Array, info: QrVersionInfo): Uint8Array {
  const dataBlocks: Uint8Array[] = []
  let offset = 0
  for (const [count, length] of info.blocks) {
    for (let i = 0; i < count; i++) {
      dataBlocks.push(data.subarray(offset, offset + length))
      offset += length
    }
  }
  const ecBlocks = dataBlocks.map((block) => rsRemainder(block, info.ecPerBlock))
  const out = new Uint8Array(data.length + ecBlocks.length * info.ecPerBlock)
  const longest = dataBlocks[dataBlocks.length - 1].length
  let k = 0
  for (let i = 0; i < longest; i++) {
    for (const block of dataBlocks) if (i < block.length) out[k++] = block[i]
  }
  for (let i = 0; i < info.ecPerBlock; i++) {
    for (const block of ecBlocks) out[k++] = block[i]
  }
  return out
}

/** Character-count width of byte mode. */
function countBits(version: number): number {
  return version <= 9 ? 8 : 16
}

/**
 * Zigzag placement: column pairs from the right, skipping the vertical timing column, upwards
 * first and alternating, right column before left. Modules after the last bit stay 0.
 */
function placeCodewords(grid: QrGrid, codewords: Uint8Array): void {
  const { size, modules, isFunction } = grid
  const totalBits = codewords.length * 8
  let bit = 0
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5
    const upward = ((right + 1) & 2) === 0
    for (let step = 0; step < size; step++) {
      const row = upward ? size - 1 - step : step
      for (let j = 0; j < 2; j++) {
        const idx = row * size + right - j
        if (isFunction[idx] || bit >= totalBits) continue
        modules[idx] = (codewords[bit >>> 3] >>> (7 - (bit & 7))) & 1
        bit++
      }
    }
  }
}
