// Figures the benchmarks print from their timings.

/** The value at fraction `p` (0.5 the median, 0.99 the p99) of numbers sorted ascending; 0 of none. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0
}
