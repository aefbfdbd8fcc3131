// Symbol structure of QR Code model 2 at error correction level M, versions 1 to 10: codeword
// counts, block layout and alignment pattern centres as the standard tabulates them.

export interface QrVersionInfo {
  version: number
  /** Modules per side: 17 + 4 × version. */
  size: number
  totalDataCodewords: number
  /** Error correction codewords in every block. */
  ecPerBlock: number
  /** [number of blocks, data codewords per block], shorter blocks first. */
  blocks: ReadonlyArray<readonly [number, number]>
  /** Row and column coordinates of the alignment pattern centres. */
  alignments: readonly number[]
}

export const qrVersionTable: readonly QrVersionInfo[] = [
  row(1, 16, 10, [[1, 16]], []),
  row(2, 28, 16, [[1, 28]], [6, 18]),
  row(3, 44, 26, [[1, 44]], [6, 22]),
  row(4, 64, 18, [[2, 32]], [6, 26]),
  row(5, 86, 24, [[2, 43]], [6, 30]),
  row(6, 108, 16, [[4, 27]], [6, 34]),
  row(7, 124, 18, [[4, 31]], [6, 22, 38]),
  row(8, 154, 22, [[2, 38], [2, 39]], [6, 24, 42]),
  row(9, 182, 22, [[3, 36], [2, 37]], [6, 26, 46]),
  row(10, 216, 26, [[4, 43], [1, 44]], [6, 28, 50]),
]

function row(
  version: number,
  totalDataCodewords: number,
  ecPerBlock: number,
  blocks: Array<[number, number]>,
  alignments: number[],
): QrVersionInfo {
  return { version, size: 17 + 4 * version, totalDataCodewords, ecPerBlock, blocks, alignments }
}
