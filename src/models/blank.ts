// The one blank test shared by every record and page. Kept in a leaf module so
// records can use it without importing each other.

// Unicode White_Space plus the byte-order mark, which editors and pasted text
// often leave behind. `String.prototype.trim` would miss U+0085.
const BLANK_ONLY = /^[\p{White_Space}\uFEFF]*$/u;
const EDGE_BLANKS = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

/** True for a missing value, or a text that holds nothing but white space. */
export function isEmptyString(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return true;
  if (typeof text !== "string") return false;
  return BLANK_ONLY.test(text);
}

/** The text with white space (as `isEmptyString` counts it) cut from both ends. */
export function trimBlank(text: string): string {
  return text.replace(EDGE_BLANKS, "");
}
