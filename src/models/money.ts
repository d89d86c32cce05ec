// Money texts. Amounts are integers of fen (or finer integer units); every text is
// computed with integer arithmetic so no amount ever shows a binary-float artefact.

/** A stored amount as a whole number of units; a missing or non-numeric value counts as 0. */
function wholeUnits(v: unknown): bigint {
  if (typeof v === "bigint") return v;
  if (typeof v !== "number" || !Number.isFinite(v)) return 0n;
  // Service amounts are integers; anything else is rounded to the nearest unit first.
  return BigInt(Math.round(v));
}

/**
 * Writes `units / 10^scale` with exactly `digits` decimals, rounding a half away
 * from zero (so a positive half rounds up).
 */
export function formatScaled(units: number | bigint, scale: number, digits: number): string {
  const d = Math.max(0, Math.trunc(digits));
  const s = Math.max(0, Math.trunc(scale));
  let n = wholeUnits(units);
  const negative = n < 0n;
  if (negative) n = -n;
  if (d < s) {
    const cut = 10n ** BigInt(s - d);
    n = (n + cut / 2n) / cut;
  } else if (d > s) {
    n = n * 10n ** BigInt(d - s);
  }
  const body = n.toString();
  let text: string;
  if (d === 0) {
    text = body;
  } else {
    const padded = body.padStart(d + 1, "0");
    text = `${padded.slice(0, -d)}.${padded.slice(-d)}`;
  }
  return negative && /[1-9]/.test(text) ? `-${text}` : text;
}

/** Fen as yuan with `digits` decimals (2 by default): 5 → "0.05", 12345 → "123.45". */
export function fenToYuanText(fen: unknown, digits = 2): string {
  return formatScaled(wholeUnits(fen), 2, digits);
}

/** Fen divided by 100 as a real number (the records' `rmbyuan`); null for a missing amount. */
export function fenToYuan(fen: unknown): number | null {
  return typeof fen === "number" && Number.isFinite(fen) ? fen / 100 : null;
}
