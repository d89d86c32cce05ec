// Pinyin of contact names, without tones, one blank between syllables; a Chinese
// character the converter cannot read becomes "#". The converter is large, so it is
// loaded with a dynamic import once a user is signed in, not with the sign-in page.
// Results are cached per name text: a rebuild with unchanged names converts nothing.

type Converter = (text: string) => string[];

let converter: Converter | null = null;
let loading: Promise<void> | null = null;
const loadedListeners = new Set<() => void>();

const cache = new Map<string, string>();
let conversions = 0;

const HAN = /\p{Script=Han}/gu;

/** Loads the converter once; later calls share the same load. A failed load may be tried again. */
export function loadPinyin(): Promise<void> {
  if (converter) return Promise.resolve();
  if (!loading) {
    loading = import("pinyin-pro")
      .then((mod) => {
        const pinyin = mod.pinyin;
        converter = (text: string) =>
          pinyin(text, { toneType: "none", type: "array", nonZh: "consecutive", v: true }) as string[];
        for (const l of [...loadedListeners]) {
          try {
            l();
          } catch {
            // a listener's fault is its own
          }
        }
      })
      .catch((e: unknown) => {
        loading = null;
        throw e;
      });
  }
  return loading;
}

export function isPinyinLoaded(): boolean {
  return converter !== null;
}

/** Called once after each successful load (used to redo work done without it). */
export function onPinyinLoaded(listener: () => void): () => void {
  loadedListeners.add(listener);
  return () => loadedListeners.delete(listener);
}

function convert(name: string, conv: Converter): string {
  const parts: string[] = [];
  for (const seg of conv(name)) {
    const t = seg.trim();
    if (t !== "") parts.push(t.replace(HAN, "#"));
  }
  return parts.join(" ");
}

/**
 * Pinyin text of a name. Before the converter is loaded, Chinese characters read as
 * "#" and the result is not cached, so the first rebuild after the load gets it right.
 */
export function pinyinOf(name: string): string {
  const hit = cache.get(name);
  if (hit !== undefined) return hit;
  if (!converter) return name.trim().replace(HAN, "#");
  conversions++;
  const out = convert(name, converter);
  cache.set(name, out);
  return out;
}

/** Keeps only the given names in the cache, so renamed friends do not pile up. */
export function prunePinyinCache(keep: Iterable<string>): void {
  const wanted = new Set(keep);
  for (const k of cache.keys()) if (!wanted.has(k)) cache.delete(k);
}

export function pinyinCacheSize(): number {
  return cache.size;
}

/** Count of real conversions so far (cache misses with the converter loaded). */
export function pinyinConversions(): number {
  return conversions;
}

/** Tests: forget the converter and the cache (listeners stay registered). */
export function resetPinyinForTests(): void {
  converter = null;
  loading = null;
  cache.clear();
  conversions = 0;
}
