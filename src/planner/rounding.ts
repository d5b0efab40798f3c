// Planner figures are sums of one-decimal minutes, so a value meant as an
// exact half often lands a hair below it in binary floating point (12.5 as
// 12.499999999999998). Taking the value through 12 significant digits first
// puts it back on the half before it is rounded up.

/** `value` rounded to `decimals` places, halves going up. */
export function roundHalfUp(value: number, decimals = 0): number {
  const scale = 10 ** decimals;
  const scaled = Number((value * scale).toPrecision(12));
  return Math.floor(scaled + 0.5) / scale;
}
