// The Android and iOS projects as `npx cap sync` leaves them: what the phone needs declared,
// the plugins registered, the web build copied in, and the projects in step with the config.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { seedState } from "../../standin/seed";

const root = join(import.meta.dirname, "..", "..");
const read = (p: string) => readFileSync(join(root, p), "utf8");
const pkg = JSON.parse(read("package.json")) as { version: string; dependencies: Record<string, string> };

/** The plugin packages of the app: every dependency that carries native code for both platforms. */
const plugins = Object.keys(pkg.dependencies).filter(
  (name) => !["@capacitor/core", "@capacitor/android", "@capacitor/ios"].includes(name) && existsSync(join(root, "node_modules", name, "android")) && existsSync(join(root, "node_modules", name, "ios")),
);

/** Schemes the service may hand out for a platform ("ios///weixin://" → "weixin"). */
function seededSchemes(platform: "android" | "ios"): string[] {
  return seedState("http://127.0.0.1:1")
    .webSchemes.filter((s) => s.startsWith(`${platform}///`))
    .map((s) => /^[a-z]+\/\/\/([a-z][a-z0-9+.-]*):/i.exec(s)![1]);
}

/** The plain values of a top-level plist dictionary (strings, booleans, arrays of strings). */
function plist(xml: string): Map<string, string | boolean | string[]> {
  const out = new Map<string, string | boolean | string[]>();
  const body = /<plist[^>]*>\s*<dict>([\s\S]*)<\/dict>\s*<\/plist>/.exec(xml)![1];
  // Each match takes a key together with its value, so a flat nested dictionary is swallowed whole
  // instead of its keys being read as top-level ones. A value of another kind, such as an integer,
  // fits no branch and its key stays out of the map.
  const re = /<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>|<dict>[\s\S]*?<\/dict>)/g;
  for (let m = re.exec(body); m; m = re.exec(body)) {
    // Comparing with undefined keeps empty values: an empty string element is stored as "" and an
    // empty array element as []. The boolean capture is the word "true" or "false", so a plain
    // truth test is enough there.
    if (m[2] !== undefined) out.set(m[1], m[2]);
    else if (m[3]) out.set(m[1], m[3] === "true");
    else if (m[4] !== undefined) out.set(m[1], [...m[4].matchAll(/<string>([^<]*)<\/string>/g)].map((x) => x[1]));
    else out.set(m[1], "<dict>");
  }
  return out;
}

const CJK = /[\u4e00-\u9fff]/;

describe("Android project", () => {
  const manifest = read("android/app/src/main/AndroidManifest.xml");

  it("asks for what the app uses, locks portrait, and declares the schemes it may open", () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
    for (const p of ["INTERNET", "CAMERA", "READ_MEDIA_IMAGES", "RECORD_AUDIO", "ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION", "POST_NOTIFICATIONS", "VIBRATE"]) {
      expect(permissions, p).toContain(p);
    }
    const activities = [...manifest.matchAll(/<activity\b[^>]*>/g)].map((m) => m[0]);
    // Without this check, a manifest in which the pattern finds no activity would pass the loop
    // below with nothing tested.
    expect(activities.length).toBeGreaterThan(0);
    for (const a of activities) expect(a).toContain('android:screenOrientation="portrait"');
    const queried = [...manifest.matchAll(/<data android:scheme="([^"]+)"/g)].map((m) => m[1]);
    for (const s of ["weixin", "alipays", ...seededSchemes("android")]) expect(queried).toContain(s);
  });

  it("allows plain http only in the debug build", () => {
    // Gradle merges this main manifest into every build type, so either attribute here would reach
    // the release build too; the debug manifest read next is merged into debug builds alone.
    expect(manifest).not.toMatch(/usesCleartextTraffic|networkSecurityConfig/);
    expect(read("android/app/src/debug/AndroidManifest.xml")).toContain('android:usesCleartextTraffic="true"');
    expect(read("android/app/src/main/java/com/tolmerin/kavex/app/MainActivity.java")).toMatch(/FLAG_DEBUGGABLE[\s\S]*MIXED_CONTENT_ALWAYS_ALLOW/);
  });

  it("registers every plugin and carries the web build and the config", () => {
    const registered = JSON.parse(read("android/app/src/main/assets/capacitor.plugins.json")) as Array<{ pkg: string; classpath: string }>;
    // Both lists are sorted because the order of registration does not matter, but the match is
    // exact: a plugin still registered after its dependency was dropped fails like one not yet
    // synced. The copy keeps sort from reordering the shared array.
    expect(registered.map((p) => p.pkg).sort()).toEqual([...plugins].sort());
    const gradle = read("android/capacitor.settings.gradle");
    const build = read("android/app/capacitor.build.gradle");
    for (const name of plugins) {
      const project = name.replace(/^@/, "").replace("/", "-");
      expect(gradle).toContain(`'../node_modules/${name}/android'`);
      expect(build).toContain(`project(':${project}')`);
    }
    expect(read("android/app/src/main/assets/public/index.html")).toBe(read("dist/index.html"));
    const config = JSON.parse(read("android/app/src/main/assets/capacitor.config.json")) as Record<string, unknown>;
    // The user agent carries the package version: at 1.2.3 the synced file must hold "; Mobile
    // KavexMessenger 1.2.3", so a version bump with no sync after it fails here. Other keys of the
    // config are ignored.
    expect(config).toMatchObject({ appId: "com.tolmerin.kavex.app", appName: "Kavex Messenger", appendUserAgent: `; Mobile KavexMessenger ${pkg.version}` });
  });

  it("names the version of the package, and has the notifications' small icon", () => {
    expect(read("android/app/build.gradle")).toContain(`versionName "${pkg.version}"`);
    expect(read("android/app/build.gradle")).toContain('applicationId "com.tolmerin.kavex.app"');
    expect(existsSync(join(root, "android/app/src/main/res/drawable/ic_launcher_green.xml"))).toBe(true);
    // The icon is tied to its drawable by a bare string, the file name without .xml, so a rename
    // has to touch both places.
    expect(read("src/pages/main/main_tabs.tsx")).toContain('androidIcon: "ic_launcher_green"');
  });
});

describe("iOS project", () => {
  const info = plist(read("ios/App/App/Info.plist"));

  it("portrait only, on iPhone and iPad", () => {
    expect(info.get("UISupportedInterfaceOrientations")).toEqual(["UIInterfaceOrientationPortrait"]);
    expect(info.get("UISupportedInterfaceOrientations~ipad")).toEqual(["UIInterfaceOrientationPortrait"]);
  });

  it("says in Chinese why it asks for the camera, the photos, the microphone and the location", () => {
    // iOS ends an app that reaches for one of these resources without its usage text, so a missing
    // key is more than a blank prompt.
    for (const key of ["NSCameraUsageDescription", "NSPhotoLibraryUsageDescription", "NSPhotoLibraryAddUsageDescription", "NSMicrophoneUsageDescription", "NSLocationWhenInUseUsageDescription"]) {
      const text = info.get(key);
      expect(typeof text === "string" && CJK.test(text), key).toBe(true);
    }
    expect(info.has("NSLocationAlwaysAndWhenInUseUsageDescription")).toBe(false);
  });

  it("declares the schemes it may ask about, and allows plain http only in a debug build", () => {
    const schemes = info.get("LSApplicationQueriesSchemes") as string[];
    for (const s of ["weixin", "alipays", ...seededSchemes("ios")]) expect(schemes).toContain(s);
    expect(info.has("NSAppTransportSecurity")).toBe(false);
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    // The project file keeps a script on one line with its quotes escaped, so the dot reaches the
    // script's end and the next pattern looks for a backslash before each quote. With no script,
    // the empty string fails that match.
    const script = /shellScript = (.*);/.exec(project)?.[1] ?? "";
    expect(script).toMatch(/CONFIGURATION.*= \\"Debug\\".*NSAllowsArbitraryLoads bool true/);
    // With the g flag, match returns whole settings, not the captured versions. Exactly two are
    // expected, so a version changed in one place but not the other fails.
    expect(project.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual([`MARKETING_VERSION = ${pkg.version};`, `MARKETING_VERSION = ${pkg.version};`]);
    expect(project).toContain("PRODUCT_BUNDLE_IDENTIFIER = com.tolmerin.kavex.app;");
  });

  it("lists every plugin in its Swift package and carries the web build and the config", () => {
    const spm = read("ios/App/CapApp-SPM/Package.swift");
    for (const name of plugins) expect(spm).toContain(`path: "../../../node_modules/${name}"`);
    expect(read("ios/App/App/public/index.html")).toBe(read("dist/index.html"));
    const config = JSON.parse(read("ios/App/App/capacitor.config.json")) as Record<string, unknown>;
    expect(config).toMatchObject({ appId: "com.tolmerin.kavex.app", webDir: "dist", plugins: { Keyboard: { resize: "none" } } });
  });
});

describe("the web build", () => {
  it("every file the page loads is in both projects", () => {
    const files = [...read("dist/index.html").matchAll(/(?:src|href)="\/?(assets\/[^"]+)"/g)].map((m) => m[1]);
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) {
      expect(existsSync(join(root, "android/app/src/main/assets/public", f)), f).toBe(true);
      expect(existsSync(join(root, "ios/App/App/public", f)), f).toBe(true);
    }
  });

  it("its entry loads no plugin: they come on a phone, on first use", () => {
    const assets = join(root, "dist/assets");
    const entry = /<script type="module"[^>]*src="\/?assets\/([^"]+)"/.exec(read("dist/index.html"))![1];
    const seen = new Set<string>();
    // Walks the static imports depth-first. Marking a file before reading it ends the recursion
    // when chunks import each other, and leaves in seen what loads with the entry.
    const walk = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      const js = readFileSync(join(assets, file), "utf8");
      // static imports only: `import{..}from"./x.js"` and `import"./x.js"`
      for (const m of js.matchAll(/(?:^|[;\s}])import\s*(?:[\w${},\s*]+from\s*)?["']\.\/([^"']+\.js)["']/g)) walk(m[1]);
    };
    walk(entry);
    expect(seen.size).toBeGreaterThan(0);
    // These are the names given at registration, not package names: minifying renames functions
    // but keeps strings, so the string can still be found in the built chunks.
    const names = ["Haptics", "StatusBar", "ScreenOrientation", "Device", "AppLauncher", "Browser", "LocalNotifications", "Camera", "Geolocation", "Keyboard", "Filesystem", "SecureStoragePlugin"];
    // a plugin module registers itself: registerPlugin("Name") or registerPlugin("Name", { web: ... })
    const registers = (js: string, n: string) => new RegExp(`\\([\`"']${n}[\`"']\\s*[,)]`).test(js);
    for (const file of seen) {
      const js = readFileSync(join(assets, file), "utf8");
      for (const n of names) expect(registers(js, n), `${n} in ${file}`).toBe(false);
    }
    const all = readdirSync(assets).filter((f) => f.endsWith(".js")).map((f) => readFileSync(join(assets, f), "utf8"));
    // Keeps the check above from passing for the wrong reason, since a misspelt or renamed plugin
    // would be found nowhere. The entry's files are already shown to lack these names, so a hit
    // lies outside its static imports.
    for (const n of names) expect(all.some((js) => registers(js, n)), `${n} in a chunk of its own`).toBe(true);
  });
});

describe("in step with the config", () => {
  it("a second sync changes nothing the repository holds", () => {
    // Status prints the same line for a changed file however often it is edited, so the diff adds
    // the content. Comparing before with after, not with a clean tree, lets the test run over
    // uncommitted edits.
    const state = () => execFileSync("git", ["status", "--porcelain", "--", "android", "ios"], { cwd: root, encoding: "utf8" }) + execFileSync("git", ["diff", "--", "android", "ios"], { cwd: root, encoding: "utf8" });
    const before = state();
    // Runs a real sync on the working tree, so whatever it rewrites stays there after the test.
    execFileSync("npx", ["cap", "sync"], { cwd: root, stdio: "pipe" });
    expect(state()).toBe(before);
  });
});
