// A network picture shown through the picture cache, with an app placeholder while it
// loads, when it fails and when there is no address. An address from outside that no picture may
// be loaded from (javascript:, data:, another scheme) counts as none.
import { useEffect, useState, type CSSProperties } from "react";
import { isMediaAddress } from "../platform/open_outside";
import { pictureCache } from "../platform/picture_cache";
import { appImageSrc } from "./app_images";

export type ImageFit = "contain" | "cover" | "fill" | "none" | "scale-down";

export interface CachedImageProps {
  url?: string | null;
  /** app picture path ("lib/images/head_default.jpg") */
  placeholder?: string;
  /** default "scale-down": kept in proportion, scaled down to fit, centred */
  fit?: ImageFit;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

type Shown = { src: string | undefined; state: "loading" | "cached" | "direct" | "placeholder" };

// Pictures not yet held start loading after the frame that first drew their view: a list or
// page is on screen before cache lookups, fetches and decoding compete with drawing it.
let afterPaint: Array<() => void> | null = null;

function runAfterNextPaint(run: () => void): void {
  if (afterPaint) {
    afterPaint.push(run);
    return;
  }
  const batch = [run];
  afterPaint = batch;
  const flush = () => {
    if (afterPaint === batch) afterPaint = null;
    for (const r of batch.splice(0)) r();
  };
  if (typeof requestAnimationFrame === "function") {
    // a task queued from the frame's callback runs once that frame is drawn
    requestAnimationFrame(() => setTimeout(flush, 0));
    // a page in the background draws no frames
    setTimeout(flush, 250);
  } else setTimeout(flush, 0);
}

/** The app's own picture a path names (a record's default head), or null. */
function ownPicture(path: string | null | undefined): string | null {
  const src = appImageSrc(path);
  return src !== undefined && src !== path ? src : null;
}

function initial(url: string | null | undefined, placeholder: string | undefined): Shown {
  const ph = appImageSrc(placeholder);
  if (!url) return { src: ph, state: "placeholder" };
  const own = ownPicture(url);
  if (own !== null) return { src: own, state: "direct" };
  const held = pictureCache().peek(url);
  return held ? { src: held, state: "cached" } : { src: ph, state: "loading" };
}

export function CachedImage({ url: given, placeholder, fit = "scale-down", className, style, alt = "" }: CachedImageProps) {
  const url = isMediaAddress(given) ? given : undefined;
  const [shown, setShown] = useState<Shown>(() => initial(url, placeholder));
  const [forUrl, setForUrl] = useState(url);
  if (forUrl !== url) {
    // A new address: start again from the placeholder (or what this page already holds).
    setForUrl(url);
    setShown(initial(url, placeholder));
  }

  useEffect(() => {
    // an app picture may stand in for an address (a record's default head): it is drawn as it is
    if (!url || ownPicture(url) !== null) return;
    let alive = true;
    let release: (() => void) | null = null;
    const load = () => {
      if (!alive) return;
      pictureCache()
        .acquire(url)
        .then(
          (h) => {
            if (!alive) {
              h.release();
              return;
            }
            release = () => h.release();
            const s = h.source;
            if (s.kind === "failed") setShown({ src: appImageSrc(placeholder), state: "placeholder" });
            else setShown({ src: s.src, state: s.kind });
          },
          () => {
            if (alive) setShown({ src: url, state: "direct" });
          },
        );
    };
    // One this page holds already is taken at once (it keeps it from being let go meanwhile).
    if (pictureCache().peek(url) !== null) load();
    else runAfterNextPaint(load);
    return () => {
      alive = false;
      release?.();
    };
  }, [url, placeholder]);

  const onError = () => {
    const ph = appImageSrc(placeholder);
    if (shown.src !== ph) setShown({ src: ph, state: "placeholder" });
  };

  if (!shown.src) {
    return <span className={className} data-cache={shown.state} style={{ display: "block", ...style }} />;
  }
  return (
    <img
      className={className}
      src={shown.src}
      alt={alt}
      draggable={false}
      data-cache={shown.state}
      onError={onError}
      style={{ display: "block", objectFit: fit, objectPosition: "center", ...style }}
    />
  );
}
