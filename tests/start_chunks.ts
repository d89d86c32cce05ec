// What the browser loads before the sign-in page can paint: the entry chunk of the build and every
// chunk it imports statically, read from the build's manifest, with the modules each chunk holds
// (the manifest names chunks only, so the build also notes their modules). Dynamic imports load
// later and are left out. Used by the start benchmark and by the test that keeps the start lean.
import { readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** One chunk of vite's build manifest (the fields read here). */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface StartFiles {
  /** JavaScript files, the entry first. */
  js: string[];
  css: string[];
}

/** The files loaded before the first paint: each entry and, transitively, its static imports. */
export function filesBeforePaint(manifest: Manifest): StartFiles {
  const js: string[] = [];
  const css: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`manifest names a missing chunk: ${key}`);
    if (chunk.file.endsWith(".js")) js.push(chunk.file);
    for (const c of chunk.css ?? []) if (!css.includes(c)) css.push(c);
    for (const i of chunk.imports ?? []) visit(i);
  };
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  if (entries.length === 0) throw new Error("the manifest has no entry");
  entries.forEach(visit);
  return { js, css };
}

/** A module id as the tests name it: relative to the project, node_modules packages by package path. */
export function moduleName(id: string): string {
  const clean = id.replace(/\?.*$/, "").replace(/^\0/, "");
  const nm = clean.lastIndexOf(`${sep}node_modules${sep}`);
  if (nm >= 0) return "node_modules/" + clean.slice(nm + "/node_modules/".length).split(sep).join("/");
  const rel = relative(ROOT, clean);
  return rel.startsWith("..") ? clean : rel.split(sep).join("/");
}

/** A vite plugin that notes the modules of every emitted chunk, by file name. */
export function chunkModulesPlugin(into: Map<string, string[]>): Plugin {
  return {
    name: "kv-chunk-modules",
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type === "chunk") into.set(out.fileName, out.moduleIds.map(moduleName));
      }
    },
  };
}

export interface StartBuild {
  outDir: string;
  manifest: Manifest;
  /** Modules of each JavaScript file, by the file's name in the manifest. */
  chunkModules: Map<string, string[]>;
  /** Modules of the workers' files (built apart; a worker starts only when code asks for it). */
  workerModules: Map<string, string[]>;
}

/** Builds the app with its manifest into outDir. */
export async function buildForStart(outDir: string): Promise<StartBuild> {
  const { build } = await import("vite");
  const chunkModules = new Map<string, string[]>();
  const workerModules = new Map<string, string[]>();
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    plugins: [chunkModulesPlugin(chunkModules)],
    worker: { plugins: () => [chunkModulesPlugin(workerModules)] },
    build: { outDir, emptyOutDir: true, manifest: true, reportCompressedSize: false },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Manifest;
  return { outDir, manifest, chunkModules, workerModules };
}

/** The modules loaded before the first paint. */
export function modulesBeforePaint(b: Pick<StartBuild, "manifest" | "chunkModules">): string[] {
  return filesBeforePaint(b.manifest).js.flatMap((f) => {
    const mods = b.chunkModules.get(f);
    if (!mods) throw new Error(`no modules noted for ${f}`);
    return mods;
  });
}

/**
 * What the sign-in page does not draw: none of it may load before its paint. Each is matched
 * against module names (see moduleName).
 */
export const NOT_DRAWN_BY_SIGN_IN: readonly { what: string; module: RegExp }[] = [
  { what: "QR decoding (jsqr)", module: /^node_modules\/jsqr\// },
  { what: "QR drawing (qrcode)", module: /^node_modules\/qrcode\// },
  { what: "the app's QR module", module: /^src\/platform\/qr\.ts$/ },
  { what: "the sanitizer (dompurify)", module: /^node_modules\/dompurify\// },
  { what: "the chapter sanitizer", module: /^src\/models\/book_sanitize\.ts$/ },
  { what: "pinyin (pinyin-pro)", module: /^node_modules\/pinyin-pro\// },
  { what: "the picture-cache database (sqlite-wasm)", module: /^node_modules\/@sqlite\.org\/sqlite-wasm\// },
  { what: "icon packs (react-icons)", module: /^node_modules\/react-icons\/(?!lib\/)/ },
  { what: "the tab frame's pages", module: /^src\/pages\/main\/main_(?!.*\.css$)/ },
  { what: "the data proxy's caches and events", module: /^src\/global\/dbproxy\/(caches|events)\.ts$/ },
  { what: "the socket client and its cipher", module: /^(src\/wssnet_pilvorn\/pilvorn\.ts|node_modules\/@noble\/ciphers\/)/ },
  { what: "the phone shell's core (@capacitor/core)", module: /^node_modules\/@capacitor\/core\// },
];
