// Side-by-side measurement: kelu and its baseline take turns (ABBA order, so neither side always
// runs first after the other warmed the caches) after a warm-up, and each side's median is kept.
// The machines are shared and noisy; medians of interleaved runs survive a busy neighbour far
// better than one long run per side.
import type { BenchSample } from '../types.ts'

/** One measurement of one side, in the figure's unit (ms per operation, MB/s, …). */
export type Side = () => number | Promise<number>

export interface RunPlan {
  /** Turns of each side that are run and thrown away. */
  warmup: number
  /** Turns of each side that count. */
  runs: number
}

export interface AlternateResult extends BenchSample {
  keluRuns: number[]
  baselineRuns: number[]
}

/** The plan for this mode: quick mode only proves the figure works. */
export function runPlan(quick: boolean, full: RunPlan, quickPlan: RunPlan = { warmup: 1, runs: 3 }): RunPlan {
  return quick ? quickPlan : full
}

export async function alternate(sides: { kelu: Side; baseline: Side }, plan: RunPlan): Promise<AlternateResult> {
  const runs = await interleave(sides, plan)
  return { kelu: median(runs.kelu), baseline: median(runs.baseline), keluRuns: runs.kelu, baselineRuns: runs.baseline }
}

/** Like `alternate`, for sides that record more than one number a turn: every counted record. */
export async function interleave<K, B>(
  sides: { kelu: () => K | Promise<K>; baseline: () => B | Promise<B> },
  plan: RunPlan,
): Promise<{ kelu: K[]; baseline: B[] }> {
  for (let i = 0; i < plan.warmup; i++) {
    await sides.kelu()
    await sides.baseline()
  }
  const kelu: K[] = []
  const baseline: B[] = []
  for (let i = 0; i < plan.runs; i++) {
    // ABBA: even turns start with kelu, odd turns with the baseline.
    if (i % 2 === 0) {
      kelu.push(await sides.kelu())
      baseline.push(await sides.baseline())
    } else {
      baseline.push(await sides.baseline())
      kelu.push(await sides.kelu())
    }
  }
  return { kelu, baseline }
}

/**
 * Milliseconds per call of `fn`, timed over enough calls to last at least `minMs` (the clock of a
 * page that is not cross-origin isolated ticks in 0.1 ms steps, so single calls cannot be timed).
 */
export async function msPerCall(fn: () => unknown, minMs = 25, maxCalls = 100_000): Promise<number> {
  let calls = 0
  const start = performance.now()
  let elapsed = 0
  while (elapsed < minMs && calls < maxCalls) {
    await fn()
    calls++
    elapsed = performance.now() - start
  }
  return elapsed / calls
}

/**
 * The median of kelu's turn over the baseline's turn next to it. Adjacent turns share the
 * machine's state of the moment, so a drift over the run (a busy neighbour, a growing heap)
 * cancels in each pair instead of widening both sides' spread.
 */
export function pairedRatio(result: AlternateResult): number {
  return median(result.keluRuns.map((kelu, i) => kelu / result.baselineRuns[i]))
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
