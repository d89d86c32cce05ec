// Cleaning of chapter HTML from outside book sites before anything shows it. The
// sites' markup carries scripts, ad links, frames and event handlers; only plain text
// structure survives, with the text of links (as links that lead nowhere) and pictures
// from http or https addresses. Without a DOM to sanitize in, nothing is passed through.
import createDOMPurify, { type DOMPurify } from "dompurify";
import { isWebAddress } from "../platform/open_outside";
import { trimBlank } from "./blank";

// Text structure only: no links, pictures, frames, forms, styles or attributes.
const ALLOWED_TAGS = ["p", "br", "div", "span", "b", "strong", "i", "em", "u", "s", "sub", "sup", "h1", "h2", "h3", "h4", "h5", "h6", "blockquote", "hr"];
// What the reader draws besides: a link keeps its element (no address, no handler), a picture
// its address alone.
const READER_TAGS = [...ALLOWED_TAGS, "a", "img"];
const READER_ATTR = ["src"];
const BLOCK_TAGS = new Set(["P", "DIV", "H1", "H2", "H3", "H4", "H5", "H6", "BLOCKQUOTE", "HR", "BR"]);

let purifier: DOMPurify | null = null;
let purifierWindow: unknown = null;

function currentPurifier(): DOMPurify | null {
  const win = (globalThis as unknown as { window?: unknown }).window;
  if (!win) return null;
  if (purifier === null || purifierWindow !== win) {
    purifier = createDOMPurify(win as Window & typeof globalThis);
    purifierWindow = win;
  }
  return purifier.isSupported ? purifier : null;
}

/**
 * Chapter HTML reduced to harmless text markup: links keep their text but lose their address
 * and every other attribute; pictures stay only with an http or https address, which is all
 * they keep. The empty text when it cannot be sanitized here.
 */
export function sanitizeChapterHtml(html: string | null | undefined): string {
  if (typeof html !== "string" || html === "") return "";
  const p = currentPurifier();
  if (!p) return "";
  const body = p.sanitize(html, {
    ALLOWED_TAGS: READER_TAGS,
    ALLOWED_ATTR: READER_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM: true,
  });
  if (!body) return "";
  for (const el of Array.from(body.querySelectorAll("*"))) {
    const img = el.tagName.toUpperCase() === "IMG";
    const src = el.getAttribute("src");
    if (img && isWebAddress(src)) {
      el.setAttribute("src", new URL(src.trim()).href);
      // sites that refuse pictures shown elsewhere mostly let a request without referrer pass
      el.setAttribute("referrerpolicy", "no-referrer");
    } else if (img) {
      el.remove();
    } else {
      el.removeAttribute("src");
    }
  }
  return body.innerHTML;
}

function collectText(node: Node, out: string[]): void {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3) {
      out.push(child.nodeValue ?? "");
    } else if (child.nodeType === 1) {
      const tag = (child as Element).tagName.toUpperCase();
      const block = BLOCK_TAGS.has(tag);
      if (block) out.push("\n");
      collectText(child, out);
      if (block) out.push("\n");
    }
  }
}

/**
 * Chapter HTML as plain text for the reader: one paragraph a line, each trimmed of
 * the sites' indentation (no-break and ideographic spaces), empty lines dropped.
 * The empty text when it cannot be sanitized here.
 */
export function chapterHtmlToText(html: string | null | undefined): string {
  if (typeof html !== "string" || html === "") return "";
  const p = currentPurifier();
  if (!p) return "";
  const fragment = p.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return "";
  const parts: string[] = [];
  collectText(fragment, parts);
  return parts
    .join("")
    .split("\n")
    .map((line) => trimBlank(line))
    .filter((line) => line !== "")
    .join("\n");
}
