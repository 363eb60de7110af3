/** Keeps `n` within [min, max]. */
export function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n))
}

export function sum(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0)
}
