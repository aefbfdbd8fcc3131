// What a figure may report beyond its two medians, and how it says it cannot run yet.
import type { BenchSample } from '../types.ts'

export interface NotedSample extends BenchSample {
  /** One line for the table's note column: why it missed, what it found. */
  note?: string
  /** Anything further worth keeping in bench/results.json (sizes per file, raw runs). */
  detail?: unknown
}

/** Thrown by a figure whose subject does not exist yet; the runner lists it as skipped, not failed. */
export class FigureSkipped extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'FigureSkipped'
  }
}
