/**
 * The mean of `sum` over `count` values rounded to `decimals` places (half away from zero), or
 * null when there is nothing to average. Dividing the scaled sum, instead of scaling the mean,
 * keeps means of whole numbers exact: 29 / 4 gives 7.3 with one decimal, never 7.2.
 */
export function roundedMean(sum: number, count: number, decimals: number): number | null {
  if (count === 0) return null;
  const scale = 10 ** decimals;
  const scaled = (sum * scale) / count;
  return (Math.sign(scaled) * Math.round(Math.abs(scaled))) / scale;
}

/** The intensity of a note body when it holds a finite number, else undefined. */
export function intensityOf(payload: Record<string, unknown>): number | undefined {
  const value = payload.intensity;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
