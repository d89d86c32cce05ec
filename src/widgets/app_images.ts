// The app's own pictures. Pages name them by their path in the app ("lib/images/…");
// here those names resolve to the bundled files.
import headDefault from "../images/head_default.jpg";
import bookDefault from "../images/book_default.jpg";
import gameDefaultBlue from "../images/game_default_blue.jpg";
import linkDefault from "../images/link_default.jpg";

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
