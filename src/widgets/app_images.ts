// The app's own pictures. Pages name them by their path in the app ("lib/images/…");
// here those names resolve to the bundled files.
// The sign-in page draws only the head placeholder; the others are files of their own, fetched
// when a page shows them, so they do not ride inside the start-up script.
import headDefault from "../images/head_default.jpg";
import bookDefault from "../images/book_default.jpg?no-inline";
import gameDefaultBlue from "../images/game_default_blue.jpg?no-inline";
import linkDefault from "../images/link_default.jpg?no-inline";

export const AppImages = {
  headDefault: "lib/images/head_default.jpg",
  bookDefault: "lib/images/book_default.jpg",
  gameDefaultBlue: "lib/images/game_default_blue.jpg",
  linkDefault: "lib/images/link_default.jpg",
} as const;

const BUNDLED: Record<string, string> = {
  "head_default.jpg": headDefault,
  "book_default.jpg": bookDefault,
  "game_default_blue.jpg": gameDefaultBlue,
  "link_default.jpg": linkDefault,
};

/** The address of an app picture given by its path or file name; other addresses pass unchanged. */
export function appImageSrc(path: string | null | undefined): string | undefined {
  if (!path) return undefined;
  const m = /^(?:\.?\/)?(?:(?:lib|src)\/)?images\/([\w.-]+)$/.exec(path) ?? /^([\w-]+\.jpg)$/.exec(path);
  if (m && BUNDLED[m[1]]) return BUNDLED[m[1]];
  return path;
}
