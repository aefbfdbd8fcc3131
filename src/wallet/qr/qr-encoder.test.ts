/*
 * Checks the QR encoder mostly against means of its own: jsQR reads rendered symbols back, fixed
 * tables give the expected format and version words, and a plainly written second scorer
 * recomputes the mask penalty. For the mask choice, the mask number is read from a finished
 * symbol, the symbol is rebuilt under each of the eight masks, and the scores are compared. The
 * map of function modules still comes from the encoder's own pattern builder, so these checks rely
 * on it.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { buildQrCodewords, encodeQr, pickQrVersion, type QrMatrix } from './qr-encoder.ts'
import { qrVersionTable } from './qr-tables.ts'
import { rsRemainder } from './qr-reed-solomon.ts'
import { buildQrFunctionPatterns } from './qr-function-patterns.ts'
import { qrMaskPenalty } from './qr-mask.ts'

// The eight 15-bit format words of level M, mask 0 to 7, as the standard lists them.
const LEVEL_M_FORMATS = [0x5412, 0x5125, 0x5e7c, 0x5b4b, 0x45f9, 0x40ce, 0x4f97, 0x4aa0]
// The 18-bit version information words of versions 7 to 10.
const VERSION_WORDS: Record<number, number> = { 7: 0x07c94, 8: 0x085bc, 9: 0x09a99, 10: 0x0a4d3 }
// Byte capacity of each version at level M.
const CAPACITY = [14, 26, 42, 62, 84, 106, 122, 152, 180, 213]

/**
 * The index is the mask number, in the same order as LEVEL_M_FORMATS; remask uses one index for
 * both.
 */
const MASKS: Array<(r: number, c: number) => boolean> = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
]

describe('encodeQr', () => {
  it.each(CAPACITY.map((bytes, i) => ({ version: i + 1, bytes })))(
    'round-trips a full version $version symbol ($bytes bytes) through an independent reader',
    ({ version, bytes }) => {
      // A full symbol leaves no room for pads. In version 1, mode, count, 14 bytes and terminator
      // take 4 + 8 + 112 + 4 = 128 bits, exactly 16 codewords.
      const text = mixedText(bytes, version)
      expect(utf8(text).length).toBe(bytes)
      const matrix = encodeQr(text)
      expect(matrix.version).toBe(version)
      expect(matrix.size).toBe(17 + 4 * version)
      expect(matrix.modules.length).toBe(matrix.size * matrix.size)
      // Bytes are compared rather than text, so the reader's choice of character set plays no
      // part.
      expect(decode(matrix)).toEqual([...utf8(text)])
    },
  )

  // In the longest case the prefix is 30 bytes, so 183 more letters reach the limit of 213.
  it.each([
    { name: 'Chinese text', text: '邀请你加入可录，一起看好片！扫码注册即送会员体验' },
    { name: 'the longest input', text: 'https://kelu.example/invite?c=' + 'q'.repeat(213 - 30) },
    { name: 'the empty text', text: '' },
  ])('round-trips $name', ({ text }) => {
    expect(decode(encodeQr(text))).toEqual([...utf8(text)])
  })

  // The pairs sit on both sides of each version's limit: 14 bytes still fit version 1, 15 need
  // version 2.
  it.each([
    [0, 1], [14, 1], [15, 2], [26, 2], [27, 3], [42, 3], [43, 4], [62, 4], [63, 5], [84, 5], [85, 6],
    [106, 6], [107, 7], [122, 7], [123, 8], [152, 8], [153, 9], [180, 9], [181, 10], [213, 10],
  ])('chooses for %i bytes version %i', (bytes, version) => {
    expect(pickQrVersion(bytes).version).toBe(version)
    expect(encodeQr('a'.repeat(bytes)).version).toBe(version)
  })

  it('counts three bytes per Chinese character', () => {
    expect(encodeQr('汉'.repeat(4)).version).toBe(1) // 12 bytes
    expect(encodeQr('汉'.repeat(5)).version).toBe(2) // 15 bytes
    expect(encodeQr('汉'.repeat(71)).version).toBe(10) // 213 bytes
    expect(() => encodeQr('汉'.repeat(72))).toThrow('QR payload exceeds max supported capacity (213 bytes)')
  })

  it('refuses more than 213 bytes with the capacity error', () => {
    // An Error object is matched on its whole message, whereas a string passed to toThrow only has
    // to occur in it.
    expect(() => encodeQr('a'.repeat(214))).toThrowError(
      new Error('QR payload exceeds max supported capacity (213 bytes)'),
    )
    expect(() => pickQrVersion(1000)).toThrow('QR payload exceeds max supported capacity (213 bytes)')
  })

  it.each(CAPACITY.map((bytes, i) => ({ version: i + 1, bytes })))(
    'writes equal level-M format copies and version $version information where it belongs',
    ({ version, bytes }) => {
      const m = encodeQr(mixedText(bytes, version))
      const [a, b] = readFormatCopies(m)
      expect(a).toBe(b)
      // Which mask won is not known here, so any of the eight words will do.
      expect(LEVEL_M_FORMATS).toContain(a)
      // The module just above the lower format copy is dark in every symbol and belongs to neither
      // copy.
      expect(m.modules[(m.size - 8) * m.size + 8]).toBe(1)
      const isFunction = buildQrFunctionPatterns(qrVersionTable[version - 1]).isFunction
      const [topRight, bottomLeft] = readVersionBlocks(m, isFunction)
      // Version information exists from version 7 on. A reserved count of 18 means that each
      // module of the block is marked as a function module, so no data is placed there.
      if (version >= 7) {
        expect(topRight).toEqual({ word: VERSION_WORDS[version], reserved: 18 })
        expect(bottomLeft).toEqual({ word: VERSION_WORDS[version], reserved: 18 })
      } else {
        // Without version information these areas carry data.
        expect(topRight.reserved + bottomLeft.reserved).toBe(0)
      }
    },
  )

  it.each([
    '',
    'kelu',
    'https://kelu.example/i/7Q2M',
    '邀请码：ABCD1234',
    'x'.repeat(100),
    mixedText(152, 8),
    mixedText(213, 10),
  ])('uses the mask of lowest three-rule penalty, the lower one on a tie (%#)', (text) => {
    const { chosen, penalties } = maskPenalties(encodeQr(text))
    // indexOf finds the first minimum, which is the lower mask number on a tie.
    expect(chosen).toBe(penalties.indexOf(Math.min(...penalties)))
  })

  it.each([
    { text: 'https://kelu.example/i/l', tied: [3, 6] },
    { text: '邀请码2k', tied: [5, 6] },
  ])('keeps mask $tied.0 when masks $tied tie at the lowest penalty', ({ text, tied }) => {
    const { chosen, penalties } = maskPenalties(encodeQr(text))
    const lowest = Math.min(...penalties)
    // Confirms that the text really ties these masks; without a tie the check after it would prove
    // nothing about tie-breaking.
    expect(penalties.flatMap((p, k) => (p === lowest ? [k] : []))).toEqual(tied)
    expect(chosen).toBe(tied[0])
  })

  it('gives the same matrix for the same text', () => {
    const text = 'https://kelu.example/invite?c=K7P2'
    expect(encodeQr(text)).toEqual(encodeQr(text))
  })
})

describe('buildQrCodewords', () => {
  // For 'kelu' the 4-bit mode shifts everything by half a byte: 4, then 04, then 6b 65 6c 75, then
  // a zero terminator read as 40 46 b6 56 c7 50.
  it.each([
    { text: '', head: [0x40, 0x00] },
    { text: 'kelu', head: [0x40, 0x46, 0xb6, 0x56, 0xc7, 0x50] },
  ])('writes mode, count, bytes and terminator, then alternating pads for "$text"', ({ text, head }) => {
    const out = [...buildQrCodewords(utf8(text), qrVersionTable[0])]
    expect(out.length).toBe(16)
    expect(out.slice(0, head.length)).toEqual(head)
    const pads = out.slice(head.length)
    // The alternation counts from the first pad codeword, not from the start of the output.
    expect(pads).toEqual(pads.map((_v, i) => (i % 2 === 0 ? 0xec : 0x11)))
  })

  it('uses a 16-bit count in version 10', () => {
    const out = buildQrCodewords(utf8('ab'), qrVersionTable[9])
    // Mode 4, count 0002 and the bytes 61 62 give 40 00 26 16; the last half byte falls into the
    // fifth codeword.
    expect([...out.slice(0, 4)]).toEqual([0x40, 0x00, 0x26, 0x16])
  })
})

describe('rsRemainder', () => {
  it('matches the standard worked example of version 1-M', () => {
    const data = [0x10, 0x20, 0x0c, 0x56, 0x61, 0x80, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11]
    // The second argument sets the number of error correction codewords, so sixteen data codewords
    // give ten here.
    expect([...rsRemainder(data, 10)]).toEqual([0xa5, 0x24, 0xd4, 0xc1, 0xed, 0x36, 0xc7, 0x87, 0x2c, 0x55])
  })
})

describe('qrMaskPenalty', () => {
  it.each([
    // 5 rows and 5 columns of one run (3 each), 16 blocks, 100 % dark.
    { name: 'all dark 5 × 5', size: 5, cells: '1111111111111111111111111', penalty: 15 + 15 + 48 + 100 },
    { name: 'checkerboard', size: 6, cells: '010101101010010101101010010101101010', penalty: 0 },
    // Row 0 is one run of six (3 + 1); no other run or block; 21 of 36 dark is 58.3 % (10).
    { name: 'one long run', size: 6, cells: '111111' + '010101101010'.repeat(2) + '010101', penalty: 4 + 10 },
  ])('scores $name', ({ size, cells, penalty }) => {
    const modules = Uint8Array.from(cells, (ch) => Number(ch))
    expect(qrMaskPenalty(modules, size)).toBe(penalty)
    // The reference scorer is held to the same hand-worked scores, because the mask tests take it
    // as their measure.
    expect(referencePenalty(modules, size)).toBe(penalty)
  })
})

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text)
}

/** A text of exactly n bytes: Chinese characters where they fit, ASCII for the rest. */
function mixedText(n: number, seed: number): string {
  const han = '可录邀请好友一起看视频会员'
  let text = ''
  let i = seed
  // Each of these characters takes three bytes. Stopping at n - 2 leaves two to four bytes for
  // ASCII: with n = 14, four characters fill 12 bytes and two letters follow. The seed shifts the
  // starting character, so versions get different texts.
  while (utf8(text).length + 3 <= n - 2) text += han[i++ % han.length]
  while (utf8(text).length < n) text += String.fromCharCode(97 + (i++ % 26))
  return text
}

/** Renders with a four-module quiet zone, four pixels per module, and reads it back. */
function decode(m: QrMatrix): number[] | undefined {
  const scale = 4
  const quiet = 4
  const width = (m.size + 2 * quiet) * scale
  // Filling with 255 makes every pixel opaque white; dark modules later clear only the three
  // colour channels and leave alpha alone.
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255)
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) {
      if (!m.modules[r * m.size + c]) continue
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          // Four bytes per pixel. In version 1 the image is (21 + 8) × 4 = 116 pixels wide, so the
          // first module starts at byte (16 × 116 + 16) × 4 = 7488.
          const p = (((r + quiet) * scale + y) * width + (c + quiet) * scale + x) * 4
          pixels[p] = pixels[p + 1] = pixels[p + 2] = 0
        }
      }
    }
  }
  // With inversion off, a symbol with dark and light swapped is not read; a failed read gives
  // undefined.
  return jsQR(pixels, width, width, { inversionAttempts: 'dontInvert' })?.binaryData
}

/** Both format words, read most significant bit first along each copy. */
function readFormatCopies(m: QrMatrix): [number, number] {
  const at = (r: number, c: number): number => m.modules[r * m.size + c]
  const s = m.size
  // Row 6 and column 6 are skipped because the timing patterns run there.
  const a: Array<[number, number]> = [
    [8, 0], [8, 1], [8, 2], [8, 3], [8, 4], [8, 5], [8, 7], [8, 8], [7, 8], [5, 8], [4, 8], [3, 8], [2, 8], [1, 8], [0, 8],
  ]
  // Seven modules upwards from the bottom edge, then eight rightwards to the right edge, again 15
  // bits.
  const b: Array<[number, number]> = [
    [s - 1, 8], [s - 2, 8], [s - 3, 8], [s - 4, 8], [s - 5, 8], [s - 6, 8], [s - 7, 8],
    [8, s - 8], [8, s - 7], [8, s - 6], [8, s - 5], [8, s - 4], [8, s - 3], [8, s - 2], [8, s - 1],
  ]
  // Each step shifts the word left, so the first cell listed ends up as bit 14.
  const word = (cells: Array<[number, number]>): number => cells.reduce((w, [r, c]) => (w << 1) | at(r, c), 0)
  return [word(a), word(b)]
}

/**
 * The 18-bit words of the two version blocks (bit i at row i/3, column size − 11 + i mod 3, and
 * mirrored) and how many of their modules are function modules.
 */
function readVersionBlocks(m: QrMatrix, isFunction: Uint8Array): Array<{ word: number; reserved: number }> {
  const blocks = [{ word: 0, reserved: 0 }, { word: 0, reserved: 0 }]
  // Counting down puts bit 17 in first, and the shifts carry it to the top of the word.
  for (let i = 17; i >= 0; i--) {
    const near = Math.floor(i / 3)
    const far = m.size - 11 + (i % 3)
    ;[near * m.size + far, far * m.size + near].forEach((idx, k) => {
      // Block 0 is the top right one, block 1 its mirror at the bottom left.
      blocks[k].word = (blocks[k].word << 1) | m.modules[idx]
      blocks[k].reserved += isFunction[idx]
    })
  }
  return blocks
}

/** The mask the symbol carries and the penalty it would have under each of the eight masks. */
function maskPenalties(m: QrMatrix): { chosen: number; penalties: number[] } {
  const chosen = LEVEL_M_FORMATS.indexOf(readFormatCopies(m)[0])
  const isFunction = buildQrFunctionPatterns(qrVersionTable[m.version - 1]).isFunction
  const penalties = MASKS.map((_cond, k) => {
    const candidate = remask(m, isFunction, chosen, k)
    const penalty = referencePenalty(candidate, m.size)
    // Scores the encoder's own penalty function on all eight candidates, including the seven it
    // did not choose.
    expect(qrMaskPenalty(candidate, m.size)).toBe(penalty)
    return penalty
  })
  return { chosen, penalties }
}

/** The symbol as it would be with mask `to` instead of `from`. */
function remask(m: QrMatrix, isFunction: Uint8Array, from: number, to: number): Uint8Array {
  const out = m.modules.slice()
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) {
      const i = r * m.size + c
      // Masking is an XOR, so taking one mask off and putting another on flips just the data
      // modules where the two conditions differ. Function modules carry no mask.
      if (!isFunction[i] && MASKS[from](r, c) !== MASKS[to](r, c)) out[i] ^= 1
    }
  }
  const s = m.size
  // The format word names the mask and its modules count in the penalty, so both copies must be
  // rewritten before the candidate is scored.
  const word = LEVEL_M_FORMATS[to]
  const bit = (k: number): number => (word >> k) & 1
  const cellsA: Array<[number, number]> = [[8, 0], [8, 1], [8, 2], [8, 3], [8, 4], [8, 5], [8, 7], [8, 8], [7, 8], [5, 8], [4, 8], [3, 8], [2, 8], [1, 8], [0, 8]]
  cellsA.forEach(([r, c], k) => (out[r * s + c] = bit(14 - k)))
  // Bits 14 to 8 go up from the bottom edge; the loop after it puts bits 7 to 0 along row 8,
  // matching readFormatCopies.
  for (let k = 0; k < 7; k++) out[(s - 1 - k) * s + 8] = bit(14 - k)
  for (let k = 0; k < 8; k++) out[8 * s + s - 8 + k] = bit(7 - k)
  return out
}

/** Runs, 2 × 2 blocks and balance, written plainly over row and column strings. */
function referencePenalty(modules: Uint8Array, size: number): number {
  const rows: string[] = []
  const cols: string[] = []
  for (let r = 0; r < size; r++) rows.push([...modules.slice(r * size, (r + 1) * size)].join(''))
  for (let c = 0; c < size; c++) cols.push(rows.map((row) => row[c]).join(''))
  let score = 0
  for (const line of [...rows, ...cols]) {
    // A run of five scores 3 and each further module adds 1, so a run of six scores 4.
    for (const run of line.match(/0+|1+/g) ?? []) if (run.length >= 5) score += 3 + run.length - 5
  }
  for (let r = 0; r < size - 1; r++) {
    // Blocks may overlap: a 3 × 3 area of one colour counts four times.
    for (let c = 0; c < size - 1; c++) {
      const quad = rows[r][c] + rows[r][c + 1] + rows[r + 1][c] + rows[r + 1][c + 1]
      if (quad === '0000' || quad === '1111') score += 3
    }
  }
  const darkShare = (modules.reduce((n, v) => n + v, 0) / (size * size)) * 100
  // Each full 5 % away from an even split costs 10: 21 dark of 36 is 58.3 %, one full step, so 10.
  return score + 10 * Math.floor(Math.abs(darkShare - 50) / 5)
}
