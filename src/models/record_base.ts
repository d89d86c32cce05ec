// Shared behaviour of the service's records: each wraps the service's JSON map
// by reference, reads it through typed getters that give null for a missing key,
// and merges later changes into that same map.
import { isEmptyString } from "./blank";
import { getClock } from "../platform/clock";

export type JsonMap = Record<string, unknown>;

/** True for a JSON object (not null, not a list). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Text under `key` of a map; null when missing or not a text. */
export function readText(map: JsonMap, key: string): string | null {
  const v = map[key];
  return typeof v === "string" ? v : null;
}

/** Number under `key` of a map (integer or real); null when missing or not a number. */
export function readNumber(map: JsonMap, key: string): number | null {
  const v = map[key];
  return typeof v === "number" ? v : null;
}

/** Flag under `key` of a map; null when missing or not a flag. */
export function readFlag(map: JsonMap, key: string): boolean | null {
  const v = map[key];
  return typeof v === "boolean" ? v : null;
}

export class RecordBase {
  /** The service's map itself, never a copy: other holders see every change. */
  data: JsonMap;

  constructor(data: JsonMap | null | undefined) {
    // A missing map (the service always sends one) gets a fresh empty map so
    // the record can still be read.
    this.data = isJsonMap(data) ? data : {};
  }

  /** Text under `key`; null when missing or not a text. */
  protected str(key: string): string | null {
    return readText(this.data, key);
  }

  /** Number under `key` (integer or real); null when missing or not a number. */
  protected num(key: string): number | null {
    return readNumber(this.data, key);
  }

  /** Flag under `key`; null when missing or not a flag. */
  protected flag(key: string): boolean | null {
    return readFlag(this.data, key);
  }

  /** List under `key`, by reference; null when missing or not a list. */
  protected list<T = unknown>(key: string): T[] | null {
    const v = this.data[key];
    return Array.isArray(v) ? (v as T[]) : null;
  }

  /** Map under `key`, by reference; null when missing or not a map. */
  protected map(key: string): JsonMap | null {
    const v = this.data[key];
    return isJsonMap(v) ? v : null;
  }

  /** Blank test of the text under `key`. */
  protected blank(key: string): boolean {
    return isEmptyString(this.str(key));
  }

  /** Copies every pair of `map` into `data`, in order; null clears a key. */
  updateFields(map: JsonMap): void {
    updateMap(this.data, map);
  }

  /** Stores one value; null (or undefined) makes the key read as missing. */
  updateField(key: string, value: unknown): void {
    if (key === PROTO_KEY) return;
    this.data[key] = value === undefined ? null : value;
  }
}

const hasOwn = Object.prototype.hasOwnProperty;
/** A "__proto__" key from the service would replace a map's prototype when assigned: never copied. */
const PROTO_KEY = "__proto__";

/**
 * Copies every pair of `src` into `dst` in the source's order. A value equal to the one held
 * is not stored again: a re-entry hands over a whole decoded answer of unchanged values, and
 * keeping the held ones leaves that answer to the young generation instead of tying it to the
 * long-lived records.
 */
function updateMap(dst: JsonMap, src: JsonMap): void {
  if (!isJsonMap(src)) return;
  // for-in over an own-keys check walks the map's cached keys without a list of them
  for (const key in src) {
    if (!hasOwn.call(src, key) || key === PROTO_KEY) continue;
    const v = src[key];
    const next = v === undefined ? null : v;
    if (dst[key] !== next) dst[key] = next;
  }
}

/** Anything `updateFieldsDepth` can merge "_refer" into. */
export interface MergeTarget {
  data: JsonMap;
  updateFields(map: JsonMap): void;
}

/**
 * Like `updateFields`, except that "_refer" is merged into the nested record
 * (which keeps wrapping the same inner map) instead of replacing it. With no
 * nested record, "_refer" is dropped.
 */
export function updateFieldsDepth(record: { data: JsonMap }, map: JsonMap, nested: MergeTarget | null): void {
  if (!isJsonMap(map)) return;
  const data = record.data;
  for (const key in map) {
    if (!hasOwn.call(map, key) || key === PROTO_KEY) continue;
    const v = map[key];
    if (key === "_refer") {
      if (nested === null) continue;
      if (isJsonMap(v)) nested.updateFields(v);
      // A relation built without "_refer" wraps a detached map; hang it on the
      // relation so that every holder of the relation's map sees the nested data.
      if (data["_refer"] !== nested.data) data["_refer"] = nested.data;
      continue;
    }
    const next = v === undefined ? null : v;
    if (data[key] !== next) data[key] = next;
  }
}

/**
 * Picture address rule: null when blank, an address starting with "http" as
 * stored, otherwise the class's root path followed directly by the path.
 */
export function pictureAddress(value: string | null | undefined, rootPath: string): string | null {
  if (value === null || value === undefined || typeof value !== "string" || isEmptyString(value)) return null;
  if (value.startsWith("http")) return value;
  return rootPath + value;
}

/**
 * Whether two ids name the same object. A missing or blank id names nobody,
 * so two missing ids are never the same person.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (typeof a !== "string" || typeof b !== "string") return false;
  if (isEmptyString(a) || isEmptyString(b)) return false;
  return a === b;
}

/** JSON text of a value; a missing value gives "null", never "undefined". */
export function jsonText(value: unknown): string {
  const text = JSON.stringify(value === undefined ? null : value);
  return text === undefined ? "null" : text;
}

/** Decodes a JSON text; undefined when it is missing or not valid JSON. */
export function parseJson(text: string | null | undefined): unknown {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// ---- times (local time of the phone) ----

const MS_PER_DAY = 86_400_000;

/** A number in decimal, left-padded with "0" to at least two characters. */
export function twoDigits(n: number): string {
  const s = String(Math.trunc(n));
  if (s.startsWith("-")) return s.length < 3 ? "-0" + s.slice(1) : s;
  return s.length < 2 ? "0" + s : s;
}

function localDate(ms: number | null | undefined): Date | null {
  if (typeof ms !== "number" || !Number.isFinite(ms)) return null;
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** year-MM-DD HH:mm:ss; the empty text for a missing time. */
export function formatFullTime(ms: number | null | undefined): string {
  const d = localDate(ms);
  if (!d) return "";
  return (
    `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ` +
    `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`
  );
}

/** year-MM-DD; the empty text for a missing time. */
export function formatDate(ms: number | null | undefined): string {
  const d = localDate(ms);
  if (!d) return "";
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
}

/** MM-DD; the empty text for a missing time. */
export function formatMonthDay(ms: number | null | undefined): string {
  const d = localDate(ms);
  if (!d) return "";
  return `${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
}

/** HH:mm; the empty text for a missing time. */
export function formatHourMinute(ms: number | null | undefined): string {
  const d = localDate(ms);
  if (!d) return "";
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/** HH:mm:ss; the empty text for a missing time. */
export function formatHourMinuteSecond(ms: number | null | undefined): string {
  const d = localDate(ms);
  if (!d) return "";
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
}

/** year-MM-DD from the three fields. */
export function formatYearMonthDay(year: number, month: number, day: number): string {
  return `${twoDigits(year)}-${twoDigits(month)}-${twoDigits(day)}`;
}

/** The last millisecond of the local day that holds `now`. */
export function endOfToday(now: number = getClock().now()): number {
  const d = new Date(now);
  d.setHours(23, 59, 59, 999);
  return d.getTime();
}

/**
 * Whole days from `ms` back to the end of today, remainder dropped toward
 * zero: 0 today (and up to one day after), 1 yesterday, anything else another
 * day. Null for a missing time.
 */
export function dayCount(ms: number | null | undefined, now: number = getClock().now()): number | null {
  if (typeof ms !== "number" || !Number.isFinite(ms)) return null;
  const days = Math.trunc((endOfToday(now) - ms) / MS_PER_DAY);
  return days === 0 ? 0 : days; // no -0
}

/** Short list time: HH:mm today, "昨天" yesterday, else MM-DD; the empty text for a missing time. */
export function formatShortDay(ms: number | null | undefined, now: number = getClock().now()): string {
  switch (dayCount(ms, now)) {
    case null:
      return "";
    case 0:
      return formatHourMinute(ms);
    case 1:
      return "昨天";
    default:
      return formatMonthDay(ms);
  }
}

/** "今天 ", "昨天 " or "前天 " and HH:mm for the last three days; null for a missing time or any other day. */
export function formatNearDay(ms: number | null | undefined, now: number = getClock().now()): string | null {
  const days = dayCount(ms, now);
  const prefix = days === 0 ? "今天 " : days === 1 ? "昨天 " : days === 2 ? "前天 " : null;
  return prefix === null ? null : prefix + formatHourMinute(ms);
}
