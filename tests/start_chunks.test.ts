// The sign-in page's first paint loads only what it draws: the app is built (about two seconds)
// and what the entry imports statically, by the manifest, must hold none of the modules the page
// does not draw.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT, buildForStart, filesBeforePaint, moduleName, modulesBeforePaint, NOT_DRAWN_BY_SIGN_IN, type Manifest, type StartBuild } from "./start_chunks";

describe("the files before the paint, read from a manifest", () => {
  const manifest: Manifest = {
    "index.html": { file: "assets/index.js", src: "index.html", isEntry: true, imports: ["_shared.js"], dynamicImports: ["src/late.ts"], css: ["assets/index.css"] },
    "_shared.js": { file: "assets/shared.js", imports: ["_deep.js"], css: ["assets/shared.css"] },
    "_deep.js": { file: "assets/deep.js", imports: ["_shared.js"] },
    "src/late.ts": { file: "assets/late.js", imports: ["_shared.js", "_late_only.js"], css: ["assets/late.css"] },
    "_late_only.js": { file: "assets/late_only.js" },
  };

  it("follows static imports through a cycle and leaves dynamic imports out", () => {
    // Visited in order: index, then _shared, then _deep, whose import back to _shared stops at the
    // key already seen. late.js, late_only.js and late.css are reached through the dynamic import
    // alone, so they must not appear.
    expect(filesBeforePaint(manifest)).toEqual({
      js: ["assets/index.js", "assets/shared.js", "assets/deep.js"],
      css: ["assets/index.css", "assets/shared.css"],
    });
  });

  it("refuses a manifest without an entry or naming a missing chunk", () => {
    expect(() => filesBeforePaint({ "_a.js": { file: "assets/a.js" } })).toThrow(/no entry/);
    expect(() => filesBeforePaint({ "index.html": { file: "assets/i.js", isEntry: true, imports: ["_gone.js"] } })).toThrow(/_gone\.js/);
  });

  // A project file is named relative to ROOT. A package is cut at the last node_modules, so the
  // nested copy in the third case loses its outer path, and its ?worker query is dropped.
  it.each([
    [`${ROOT}src/platform/qr.ts`, "src/platform/qr.ts"],
    ["/work/elsewhere/node_modules/jsqr/dist/jsQR.js", "node_modules/jsqr/dist/jsQR.js"],
    ["/a/node_modules/x/node_modules/@sqlite.org/sqlite-wasm/index.mjs?worker", "node_modules/@sqlite.org/sqlite-wasm/index.mjs"],
  ])("names the module %s as %s", (id, name) => {
    expect(moduleName(id)).toBe(name);
  });
});

describe("the built app's sign-in start", () => {
  let dir = "";
  let built: StartBuild;
  let before: string[] = [];
  let all: string[] = [];

  beforeAll(async () => {
    // mkdtempSync does not create parents, so this folder must exist first. The run then gets a
    // directory of its own, which the build may empty.
    mkdirSync(join(ROOT, ".test-results"), { recursive: true });
    dir = mkdtempSync(join(ROOT, ".test-results", "start-chunks-"));
    built = await buildForStart(dir);
    before = modulesBeforePaint(built);
    // Counts the workers' modules as present in the build, while before is drawn from the page's
    // own chunks.
    all = [...built.chunkModules.values(), ...built.workerModules.values()].flat();
  }, 120_000);

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("loads the start-up, the root app, the sign-in page and React before the paint", () => {
    // Gives the exclusions below their meaning: were before empty or its names in another form,
    // their last check would pass regardless.
    for (const m of ["src/main.tsx", "src/pages/app/app_enter.tsx", "src/pages/app/app_home.tsx", "src/global/dbproxy/core.ts"]) expect(before).toContain(m);
    expect(before.some((m) => m.startsWith("node_modules/react-dom/"))).toBe(true);
  });

  // The table is built while tests are collected, before beforeAll has run, so before and all can
  // be read in the test body but not here.
  it.each(NOT_DRAWN_BY_SIGN_IN.map((n) => [n.what, n.module] as const))("leaves %s until after the paint", (_what, pattern) => {
    // present in the build, so the name matches what the build holds
    expect(all.filter((m) => pattern.test(m))).not.toEqual([]);
    expect(before.filter((m) => pattern.test(m))).toEqual([]);
  });
});
