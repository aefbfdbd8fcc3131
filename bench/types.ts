// The shape every figure of `npm run bench` takes. A figure measures kelu and its baseline side by
// side in one run and reports medians in one unit; the table shows the ratio against the goal.

export interface BenchSample {
  /** Median of kelu's side. */
  kelu: number
  /** Median of the baseline's side, in the same unit. */
  baseline: number
  /**
   * The figure's ratio when it is not kelu / baseline: sides measured in adjacent pairs report the
   * median of the pairs' ratios, which a machine whose speed drifts during the run moves far less.
   */
  ratio?: number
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
  /** Whether the sample meets the goal (its `ratio`, else kelu / baseline, unless the figure says otherwise). */
  pass(sample: BenchSample): boolean
  run(opts: { quick: boolean }): Promise<BenchSample>
}
