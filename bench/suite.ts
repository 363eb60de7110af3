/** One row of a suite's table: column → value (numbers are printed as they are). */
export type BenchRow = Readonly<Record<string, string | number>>

/** What every file in bench/suites/ exports. */
export interface BenchSuite {
  /** The word used on the command line: `npm run bench -- <name>`. */
  readonly name: string
  /** Runs the measurements in the page and returns the table. */
  run(): Promise<readonly BenchRow[]>
}

/** The median of the samples (the mean of the middle two for an even count). */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  if (sorted.length === 0) return Number.NaN
  return sorted.length % 2 === 1 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
}

/**
 * Runs `prepare` then times `body` `repeats` times and gives the median duration in ms.
 * `prepare` (not timed) gets the run index, so each run can start from a fresh state.
 */
export async function medianMs(repeats: number, body: (run: number) => Promise<void>, prepare?: (run: number) => Promise<void>): Promise<number> {
  const samples: number[] = []
  for (let run = 0; run < repeats; run++) {
    await prepare?.(run)
    const start = performance.now()
    await body(run)
    samples.push(performance.now() - start)
  }
  return median(samples)
}

/** A number rounded for a table: three significant decimals below 1, two above. */
export function round(value: number): number {
  return Number(value < 1 ? value.toPrecision(3) : value.toFixed(2))
}
