// What a scanned or decoded QR text means: a user, group or service card, a web address, or
// nothing the app understands.

export type ScanTarget =
  | { kind: "user" | "team" | "open"; id: string }
  | { kind: "web"; url: string }
  | null;

/**
 * The kind word before "://" is compared without case; the id after it is kept as it is. A text
 * that does not split at "://" into exactly two parts means nothing (a web address carrying
 * another "://" in its query is refused too).
 */
export function parseScanText(text: string | null | undefined): ScanTarget {
  if (typeof text !== "string" || !text.includes("://")) return null;
  const parts = text.split("://");
  if (parts.length !== 2) return null;
  const kind = parts[0].toLowerCase();
  const id = parts[1];
  switch (kind) {
    case "user":
    case "team":
    case "open":
      return { kind, id };
    case "http":
    case "https":
      return { kind: "web", url: text };
    default:
      return null;
  }
}

export type QrCardKind = "user" | "team" | "open";

/** The payload of a card: the kind word, "://" and the record's id. */
export function qrcodeData(kind: QrCardKind | null, id: string | null | undefined): string {
  return kind ? `${kind}://${id ?? ""}` : "";
}
