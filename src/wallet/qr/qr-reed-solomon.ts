// Reed-Solomon error correction over GF(256) with the field polynomial x^8 + x^4 + x^3 + x^2 + 1.

const FIELD_POLY = 0x11d

/** α^i for i in 0..511: the 255-step cycle twice, so a sum of two logarithms needs no reduction. */
const EXP = new Uint8Array(512)
/** Discrete logarithm of 1..255 (entry 0 unused). */
const LOG = new Uint8Array(256)

buildFieldTables()

/** Product of two field elements. */
export function gfMul(a: number, b: number): number {
  if (a === 0 || b === 0) return 0
  return EXP[LOG[a] + LOG[b]]
}

/**
 * Coefficients of ∏ (x − α^i) for i in 0..degree−1, highest power first with the leading 1
 * left out, so the array has `degree` entries. Cached per degree: only a handful are ever used.
 */
export function rsGeneratorPoly(degree: number): Uint8Array {
  const cached = generatorCache.get(degree)
  if (cached) return cached
  // Built as a polynomial with the leading 1 implied: multiply by (x − α^i) one root at a time.
  const poly = new Uint8Array(degree)
  poly[degree - 1] = 1
  let root = 1
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      poly[j] = gfMul(poly[j], root) ^ (j + 1 < degree ? poly[j + 1] : 0)
    }
    root = gfMul(root, 2)
  }
  generatorCache.set(degree, poly)
  return poly
}

/** The `degree` error correction codewords of one block: data × x^degree mod the generator. */
export function rsRemainder(data: ArrayLike<number>, degree: number): Uint8Array {
  const gen = rsGeneratorPoly(degree)
  const rem = new Uint8Array(degree)
  for (let i = 0; i < data.length; i++) {
    const factor = data[i] ^ rem[0]
    rem.copyWithin(0, 1)
    rem[degree - 1] = 0
    if (factor === 0) continue
    const logFactor = LOG[factor]
    for (let j = 0; j < degree; j++) {
      const g = gen[j]
      if (g !== 0) rem[j] ^= EXP[LOG[g] + logFactor]
    }
  }
  return rem
}

const generatorCache = new Map<number, Uint8Array>()

function buildFieldTables(): void {
  let x = 1
  for (let i = 0; i < 255; i++) {
    EXP[i] = x
    EXP[i + 255] = x
    LOG[x] = i
    x <<= 1
    if (x & 0x100) x ^= FIELD_POLY
  }
  EXP[510] = EXP[0]
  EXP[511] = EXP[1]
}
