// Pinyin of contact names, without tones, one blank between syllables; a Chinese
// character the converter cannot read becomes "#". The converter is large, so it is
// loaded with a dynamic import once a user is signed in, not with the sign-in page.
// Results are cached per name text: a rebuild with unchanged names converts nothing.

type Converter = (text: string) => string[];

let converter: Converter | null = null;
/** Readings of one character; more than one means the context decides. */
let readingsOf: ((ch: string) => string[]) | null = null;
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
        const { pinyin, polyphonic } = mod;
        // "head": the first character of a name reads as a surname (单 shan, 曾 zeng).
        converter = (text: string) =>
          pinyin(text, { toneType: "none", type: "array", nonZh: "consecutive", v: true, surname: "head" }) as string[];
        readingsOf = (ch: string) => {
          const list = (polyphonic(ch, { toneType: "none", type: "array" }) as string[][])[0] ?? [];
          // a character without a reading comes back as itself
          if (list.length === 0 || (list.length === 1 && list[0] === ch)) return [];
          if (list.length > 1) return list;
          return [pinyin(ch, { toneType: "none", v: true })];
        };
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

function convertFull(name: string, conv: Converter): string {
  const parts: string[] = [];
  for (const seg of conv(name)) {
    const t = seg.trim();
    if (t !== "") parts.push(t.replace(HAN, "#"));
  }
  return parts.join(" ");
}

// Per character: its one reading, NONE for a character without a reading, or POLY when
// it has several (then the whole name goes through the converter, which reads context).
const NONE = "";
const POLY = "\u0000";
const charCache = new Map<string, string>();
const HAN_CHAR = /^\p{Script=Han}$/u;

function charReading(ch: string, readings: (ch: string) => string[]): string {
  let r = charCache.get(ch);
  if (r === undefined) {
    const all = readings(ch);
    r = all.length === 0 ? NONE : all.length === 1 ? all[0] : POLY;
    charCache.set(ch, r);
  }
  return r;
}

/**
 * Most names hold only characters with a single reading: those are put together from a
 * per-character cache, with the same output as the converter (non-Chinese runs kept
 * whole and trimmed, unreadable Chinese as "#"). Any other name goes to the converter.
 */
function convert(name: string, conv: Converter, readings: (ch: string) => string[]): string {
  const parts: string[] = [];
  let run = "";
  const flush = () => {
    const t = run.trim();
    if (t !== "") parts.push(t.replace(HAN, "#"));
    run = "";
  };
  for (const ch of name) {
    if (!HAN_CHAR.test(ch)) {
      run += ch;
      continue;
    }
    const r = charReading(ch, readings);
    if (r === POLY) return convertFull(name, conv);
    if (r === NONE) {
      run += ch;
      continue;
    }
    flush();
    parts.push(r);
  }
  flush();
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
  const out = readingsOf ? convert(name, converter, readingsOf) : convertFull(name, converter);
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
  readingsOf = null;
  charCache.clear();
  loading = null;
  cache.clear();
  conversions = 0;
}
