// The one blank test shared by every record and page. Kept in a leaf module so
// records can use it without importing each other.

// Unicode White_Space plus the byte-order mark, which editors and pasted text
// often leave behind. `String.prototype.trim` would miss U+0085.
const BLANK_ONLY = /^[\p{White_Space}\uFEFF]*$/u;
const EDGE_BLANKS = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

/** The code units of BLANK_ONLY's set (all in the basic plane). */
function isBlankUnit(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 ||
    c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/** True for a missing value, or a text that holds nothing but white space. */
export function isEmptyString(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return true;
  if (typeof text !== "string") return false;
  // Names and texts nearly always start with content: decided without running the pattern,
  // which lists of thousands of names call for each.
  if (text.length === 0) return true;
  if (!isBlankUnit(text.charCodeAt(0))) return false;
  return BLANK_ONLY.test(text);
}

/** The text with white space (as `isEmptyString` counts it) cut from both ends. */
export function trimBlank(text: string): string {
  return text.replace(EDGE_BLANKS, "");
}
