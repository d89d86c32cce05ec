// What a channel family hands the browser page: for each channel it serves, who may call it and
// the work a message does.
import type { _ProductsBrowserState } from "./products_browser";

/** A message as it came, with the page load it came from (answers go to that load only). */
export interface Incoming {
  load: number;
  text: string;
}

/**
 * Who a channel serves: any page not blocked (`general`), an outside page asking for its
 * authorization (`authorize`), an outside page once authorized (`authorized`), the game sandbox
 * from the game pages (`sandbox`), and the sandbox on the game host itself (`sandboxHome`).
 */
export type Gate = "general" | "authorize" | "authorized" | "sandbox" | "sandboxHome";

export interface Channel {
  gate: Gate;
  /** Sync work is done before the message returns; a promise is watched by the page. */
  handle(st: _ProductsBrowserState, m: Incoming): void | Promise<void>;
}

export type Channels = Readonly<Record<string, Channel>>;
