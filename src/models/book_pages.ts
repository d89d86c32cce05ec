// Parsing of outside book-site pages (chapter index pages and chapter text pages).
// The page text is already decoded; the selectors come from the service's book-source
// list, so a selector that is not valid CSS fails that source and never throws.

import { trimBlank } from "./blank";

/** The part of the platform's DOMParser that page parsing needs. */
export interface DomParserLike {
  parseFromString(text: string, type: "text/html"): Document;
}

type DomParserCtor = new () => DomParserLike;

/** The DOM's own parser from the running environment, or null where there is none. */
export function platformDomParser(): DomParserLike | null {
  const ctor = (globalThis as unknown as { DOMParser?: DomParserCtor }).DOMParser;
  if (typeof ctor !== "function") return null;
  try {
    return new ctor();
  } catch {
    return null;
  }
}

/** Parses page text as an HTML document; null when no parser is available. */
export function parseHtmlPage(text: string, parser: DomParserLike | null = platformDomParser()): Document | null {
  if (!parser) return null;
  try {
    return parser.parseFromString(text, "text/html");
  } catch {
    return null;
  }
}

/** Every element matching the selector in document order; null when the selector is unusable. */
export function selectAll(root: ParentNode, selector: unknown): Element[] | null {
  if (typeof selector !== "string" || trimBlank(selector) === "") return null;
  try {
    return Array.from(root.querySelectorAll(selector));
  } catch {
    return null;
  }
}

/** One chapter link found on an index page. */
export interface ChapterLink {
  title: string;
  href: string;
}

/**
 * The chapter links of an index page: every element matching `classCss`, from position
 * `startIndex` on (a negative or missing start counts as 0). Null when the page cannot be
 * parsed or the selector is not usable CSS.
 */
export function parseChapterIndex(
  pageText: string,
  classCss: unknown,
  startIndex: unknown,
  parser?: DomParserLike | null,
): ChapterLink[] | null {
  const doc = parseHtmlPage(pageText, parser === undefined ? platformDomParser() : parser);
  if (!doc) return null;
  const found = selectAll(doc, classCss);
  if (!found) return null;
  const start = typeof startIndex === "number" && Number.isFinite(startIndex) && startIndex > 0 ? Math.trunc(startIndex) : 0;
  return found.slice(start).map((el) => ({
    title: trimBlank(el.textContent ?? ""),
    href: trimBlank(el.getAttribute("href") ?? ""),
  }));
}

/**
 * The inner HTML of the first element matching `contentCss` on a chapter page (the
 * empty text when it has none). Null when nothing matches, the page cannot be parsed
 * or the selector is not usable CSS. The result is raw outside markup: show it only
 * through `book_sanitize`.
 */
export function parseChapterContent(pageText: string, contentCss: unknown, parser?: DomParserLike | null): string | null {
  const doc = parseHtmlPage(pageText, parser === undefined ? platformDomParser() : parser);
  if (!doc) return null;
  if (typeof contentCss !== "string" || trimBlank(contentCss) === "") return null;
  let el: Element | null;
  try {
    el = doc.querySelector(contentCss);
  } catch {
    return null;
  }
  return el ? el.innerHTML ?? "" : null;
}

/** A value of the site map as a template text: missing values are written "null". */
function templatePart(v: unknown): string {
  return v === undefined || v === null ? "null" : String(v);
}

/**
 * The index-page address of a novel on a site: `domain` then `url`, with every "%d"
 * replaced by the first two characters of the novel id and then every "%s" by the whole
 * id. Values are inserted literally (no "$&" or "$1" patterns).
 */
export function buildSourceLink(domain: unknown, url: unknown, novelid: string): string {
  const head = novelid.slice(0, 2);
  return (templatePart(domain) + templatePart(url))
    .replace(/%d/g, () => head)
    .replace(/%s/g, () => novelid);
}

/**
 * The absolute address of a chapter href found on the index page at `base`: an href that
 * starts with "http" as it is; any other href resolved against the base (RFC 3986). The
 * empty text when the href is blank, when base or href is not a usable address, or when
 * the result is not an http or https address (chapter pages are fetched from it).
 */
export function resolveChapterHref(href: string | null | undefined, base: string): string {
  if (href === null || href === undefined || trimBlank(href) === "") return "";
  if (href.startsWith("http")) return href;
  let resolved: URL;
  try {
    resolved = new URL(href, base);
  } catch {
    return "";
  }
  return resolved.protocol === "http:" || resolved.protocol === "https:" ? resolved.href : "";
}
