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

/** An amount typed in yuan: digits, at most one point and at most two decimals ("12.", "0.29"). */
const YUAN_TEXT_PATTERN = /^[0-9]{1,}[\x2E]{0,1}[0-9]{0,2}$/;

/**
 * Fen of a yuan text read digit by digit, never through a float: "19.99" is 1999, "0.29" is 29,
 * "12." is 1200. Null when the trimmed text is not such an amount or too large to be exact.
 */
export function yuanTextToFen(text: string): number | null {
  const t = text.trim();
  if (!YUAN_TEXT_PATTERN.test(t)) return null;
  const [whole, decimals = ""] = t.split(".");
  const fen = BigInt(whole) * 100n + BigInt(decimals.padEnd(2, "0"));
  return fen <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(fen) : null;
}
