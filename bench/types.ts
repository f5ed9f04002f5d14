/** One figure of a benchmark: a measured value against its reference, measured in the same run. */
export interface BenchFigure {
  readonly name: string;
  /** What was measured, in `unit`. */
  readonly value: number;
  /** The reference measured the same way in the same run. */
  readonly reference: number;
  readonly unit: string;
  /** The goal for value / reference, when the figure has one ("at most goal" unless `atLeast`). */
  readonly goal?: number;
  /** Whether value / reference must reach the goal rather than stay under it (a speed-up, say). */
  readonly atLeast?: boolean;
  /** Extra figures worth printing beside the ratio. */
  readonly notes?: string;
}

/** A benchmark module under bench/ (file name ending in .bench.ts) exports one of these as default. */
export type Benchmark = () => Promise<BenchFigure[]>;
