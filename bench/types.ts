// The shape every figure of `npm run bench` takes. A figure measures kelu and its baseline side by
// side in one run and reports medians in one unit; the table shows the ratio against the goal.

export interface BenchSample {
  /** Median of kelu's side. */
  kelu: number
  /** Median of the baseline's side, in the same unit. */
  baseline: number
}

export interface BenchFigure {
  /** "P1", "P8", … */
  id: string
  /** Short text for the table. */
  title: string
  /** "ms", "KB", "MB/s", … */
  unit: string
  /** The goal as shown in the table: "≤ 1.25×", "≥ 0.8×", "≤ 120 KB". */
  goal: string
  /** Whether the sample meets the goal (ratio = kelu / baseline unless the figure says otherwise). */
  pass(sample: BenchSample): boolean
  run(opts: { quick: boolean }): Promise<BenchSample>
}
