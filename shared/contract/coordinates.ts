// Rules the phone and the server both apply, once. Plain functions with no imports, so the app
// can take them at run time without any schema code. One small file per rule, so each screen's
// bundle takes only the rule it uses.

/**
 * A coordinate rounded to `places` decimals: scaled, rounded to the nearest whole number with an
 * exact half going toward positive infinity (so -0.0125 becomes -0.012 at 3 places), scaled back.
 * Shared locations are kept to 5 places when precise and 3 when approximate; map links to 5.
 */
export function roundTo(value: number, places: number): number {
  if (!Number.isFinite(value)) return value;
  const f = 10 ** places;
  return Math.round(value * f) / f;
}

export const PRECISE_PLACES = 5;
export const APPROXIMATE_PLACES = 3;
