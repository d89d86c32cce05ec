// Index of the picture and file cache: one SQLite table on the opfs-sahpool VFS.
// This runs in the app's one Worker; the bytes themselves live in Cache Storage and
// are handled by the page side (picture_cache.ts).
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { IndexEntry, IndexRequest, IndexResponse } from "./picture_cache_index";
import { getClock } from "./clock";

/**
 * The few database methods declared by hand; openDb casts to this type through unknown, so the
 * compiler does not compare it with the library.
 */
type Db = {
  exec(sql: string, opts?: { bind?: unknown[] }): unknown;
  selectObjects(sql: string, bind?: unknown[]): Record<string, unknown>[];
  selectValue(sql: string, bind?: unknown[]): unknown;
  changes(): number;
};

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<IndexRequest>) => void) | null;
  postMessage(msg: IndexResponse): void;
};

/**
 * One open shared by all requests. Those that arrive while it runs wait on the same promise and
 * are then run in order of arrival. A failed open stays stored, so later requests get the fatal
 * answer too.
 */
let ready: Promise<Db> | null = null;

function sleep(ms: number): Promise<void> {
  return new Promise((r) => getClock().after(ms, r));
}

async function openDb(): Promise<Db> {
  const sqlite3 = await sqlite3InitModule();
  // A page reload can start this worker before the old one let go of its file
  // handles: retry for a while, and never let a failed start wipe the pool.
  let lastError: unknown = null;
  // The pause grows by 150 ms each time, from 150 to 1200 ms, which adds up to 5.4 seconds of
  // waiting when all eight attempts fail.
  for (let attempt = 0; attempt < 8; attempt += 1) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: "kavex-cache-sahpool",
        directory: "/kavex-cache-sahpool",
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      const db = new pool.OpfsSAHPoolDb("/picture_cache.sqlite3") as unknown as Db;
      // IF NOT EXISTS is needed because the file outlives the page, and because a later attempt
      // may find the table already made.
      db.exec(
        "CREATE TABLE IF NOT EXISTS entries(" +
          "url TEXT PRIMARY KEY, size INTEGER NOT NULL, type TEXT NOT NULL, " +
          "fetched_at INTEGER NOT NULL, used_at INTEGER NOT NULL)",
      );
      // Lets evict read rows in used_at order without sorting the table.
      db.exec("CREATE INDEX IF NOT EXISTS entries_used_at ON entries(used_at)");
      return db;
    } catch (e) {
      lastError = e;
      // Waiting cannot bring missing browser APIs, so this error ends the loop at once and reaches
      // the page without delay.
      if (String(e).includes("Missing required OPFS APIs")) break;
      await sleep(150 * (attempt + 1));
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

/**
 * Maps the snake_case columns to the page's field names and turns the untyped values into strings
 * and numbers.
 */
function rowToEntry(row: Record<string, unknown>): IndexEntry {
  return {
    url: String(row.url),
    size: Number(row.size),
    type: String(row.type),
    fetchedAt: Number(row.fetched_at),
    usedAt: Number(row.used_at),
  };
}

function run(db: Db, req: IndexRequest): unknown {
  switch (req.op) {
    case "get": {
      const rows = db.selectObjects("SELECT * FROM entries WHERE url = ?", [req.url]);
      return rows.length > 0 ? rowToEntry(rows[0]) : null;
    }
    case "touch":
      // An unknown url matches no row and is not an error.
      db.exec("UPDATE entries SET used_at = ? WHERE url = ?", { bind: [req.now, req.url] });
      return null;
    case "put":
      // An upsert and not a delete plus insert: the row keeps its rowid, which evict uses to break
      // ties. Both times are set to now, so a stored entry starts as the most recently used.
      db.exec(
        "INSERT INTO entries(url, size, type, fetched_at, used_at) VALUES(?, ?, ?, ?, ?) " +
          "ON CONFLICT(url) DO UPDATE SET size = excluded.size, type = excluded.type, " +
          "fetched_at = excluded.fetched_at, used_at = excluded.used_at",
        { bind: [req.url, req.size, req.type, req.now, req.now] },
      );
      return null;
    case "remove":
      db.exec("DELETE FROM entries WHERE url = ?", { bind: [req.url] });
      return null;
    case "evict": {
      // Least recently used first, until the total fits; the entry just stored is kept.
      let total = Number(db.selectValue("SELECT COALESCE(SUM(size), 0) FROM entries") ?? 0);
      const removed: string[] = [];
      // When everything fits already, the rows need not be read at all.
      if (total <= req.maxBytes) return removed;
      const rows = db.selectObjects("SELECT url, size FROM entries ORDER BY used_at ASC, rowid ASC");
      for (const row of rows) {
        if (total <= req.maxBytes) break;
        const url = String(row.url);
        if (url === req.keep) continue;
        db.exec("DELETE FROM entries WHERE url = ?", { bind: [url] });
        // The sum is carried along from the sizes read above instead of being queried again after
        // each delete.
        total -= Number(row.size);
        removed.push(url);
      }
      return removed;
    }
    case "stats": {
      // An aggregate without GROUP BY gives one row even for an empty table, so index 0 exists;
      // COALESCE turns the NULL sum of no rows into 0.
      const row = db.selectObjects("SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS total FROM entries")[0];
      return { count: Number(row.n), totalBytes: Number(row.total) };
    }
    case "clear":
      db.exec("DELETE FROM entries");
      return null;
  }
}

scope.onmessage = (ev: MessageEvent<IndexRequest>) => {
  const req = ev.data;
  if (!ready) ready = openDb();
  ready.then(
    (db) => {
      // A failing statement answers only its own request and without `fatal`, so the page keeps
      // using the worker. A failed open takes the other branch below.
      try {
        scope.postMessage({ id: req.id, ok: true, result: run(db, req) });
      } catch (e) {
        scope.postMessage({ id: req.id, ok: false, error: String(e) });
      }
    },
    (e) => scope.postMessage({ id: req.id, ok: false, error: String(e), fatal: true }),
  );
};
