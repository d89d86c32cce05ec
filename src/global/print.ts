// Diagnostic print lines. The running app drops them; a debug build (VITE_DEBUG_PRINT=1 at
// build or dev-server start) writes them to the console. Tests put a sink in place to read them.
type Sink = (line: string) => void;

function readDebugSetting(): boolean {
  const env = (import.meta as unknown as { env?: Record<string, unknown> }).env;
  if (!env) return false;
  return env.VITE_DEBUG_PRINT === "1" || env.VITE_DEBUG_PRINT === "true";
}

const originalLog: (...args: unknown[]) => void =
  typeof console !== "undefined" ? console.log.bind(console) : () => undefined;

let _debug = readDebugSetting();
let _sink: Sink | null = null;

function textOf(part: unknown): string {
  if (typeof part === "string") return part;
  if (part instanceof Error) return part.stack ?? `${part.name}: ${part.message}`;
  try {
    return typeof part === "object" && part !== null ? (JSON.stringify(part) ?? String(part)) : String(part);
  } catch {
    return String(part);
  }
}

/** One diagnostic line made of its parts, run together. */
export function print(...parts: unknown[]): void {
  if (!_sink && !_debug) return;
  let line: string;
  try {
    line = parts.map(textOf).join("");
  } catch {
    return;
  }
  try {
    if (_sink) _sink(line);
    else originalLog(line);
  } catch {
    // printing never breaks the caller
  }
}

/** Turns the console output of print lines on or off (debug builds, tests). */
export function setDebugPrint(on: boolean): void {
  _debug = on;
}

/** Sends every print line to `sink` instead of the console; null takes it away. */
export function setPrintSink(sink: Sink | null): void {
  _sink = sink;
}

/**
 * The text of a failure for a line or a result: an error's message, a string itself, the message
 * an error-like value carries, a plain map or list as JSON; `fallback` when there is nothing to say.
 */
export function errorText(error: unknown, fallback = "未知错误"): string {
  if (error === null || error === undefined) return fallback;
  if (typeof error === "string") return error || fallback;
  if (error instanceof Error) return error.message || error.name || fallback;
  if (typeof error !== "object") return String(error);
  const ev = error as { message?: unknown; error?: unknown };
  if (typeof ev.message === "string" && ev.message) return ev.message;
  if (ev.error instanceof Error && ev.error.message) return ev.error.message;
  const proto: unknown = Object.getPrototypeOf(error);
  if (!Array.isArray(error) && proto !== Object.prototype && proto !== null) return fallback;
  try {
    return JSON.stringify(error) ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * Routes console.log calls of code that is not ours (libraries) through `print`, so outside
 * debug builds they are dropped. console.warn and console.error stay as they are.
 */
export function installPrintHook(): void {
  if (typeof console !== "undefined") {
    console.log = (...args: unknown[]) => print(args.map(textOf).join(" "));
  }
}
