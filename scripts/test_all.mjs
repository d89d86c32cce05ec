// Type check and lint, unit tests (vitest) and browser tests (playwright), then one closing line
// "N passed, N failed" over all of them.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from "node:fs";

process.env.TZ = "Asia/Shanghai";
mkdirSync(".test-results", { recursive: true });
let passed = 0;
let failed = 0;
let skipped = 0;

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: "inherit", env: process.env });
  return r.status ?? 1;
}

console.log("== type check and lint");
const tscStatus = run("npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
const lintStatus = run("npx", ["eslint", "--max-warnings=0", "."]);
if (tscStatus === 0 && lintStatus === 0) passed += 1;
else { failed += 1; console.log(`type check failed (${tscStatus ? "tsc" : ""}${tscStatus && lintStatus ? ", " : ""}${lintStatus ? "eslint" : ""})`); }

console.log("== unit and component tests");
const unitOut = ".test-results/unit.json";
const unitStatus = run("npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile=${unitOut}`]);
if (existsSync(unitOut)) {
  const j = JSON.parse(readFileSync(unitOut, "utf8"));
  passed += j.numPassedTests ?? 0;
  failed += j.numFailedTests ?? 0;
  skipped += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
  if (unitStatus !== 0 && (j.numFailedTests ?? 0) === 0) failed += 1; // suite-level failure
} else if (unitStatus !== 0) failed += 1;

// The phone build as far as it goes here: the web build copied into the Android and iOS
// projects by `cap sync` (offline: no Gradle, no Xcode), then a test that reads them.
console.log("== phone build");
const phoneOut = ".test-results/phone.json";
rmSync(phoneOut, { force: true });
const phoneBuilt = run("npx", ["vite", "build", "--logLevel", "warn"]) === 0 && run("npx", ["cap", "sync"]) === 0;
const phoneStatus = phoneBuilt ? run("npx", ["vitest", "run", "--config", "tests/phone/vitest.phone.config.ts", "--reporter=default", "--reporter=json", `--outputFile=${phoneOut}`]) : 1;
if (phoneBuilt && existsSync(phoneOut)) {
  const j = JSON.parse(readFileSync(phoneOut, "utf8"));
  passed += j.numPassedTests ?? 0;
  failed += j.numFailedTests ?? 0;
  if (phoneStatus !== 0 && (j.numFailedTests ?? 0) === 0) failed += 1;
} else { failed += 1; console.log("phone build failed"); }

const e2eDir = "tests/e2e";
const hasE2e = existsSync(e2eDir) && readdirSync(e2eDir).some((f) => f.endsWith(".e2e.ts"));
if (hasE2e && !process.argv.includes("--no-e2e")) {
  console.log("== browser tests");
  const e2eOut = ".test-results/e2e.json";
  const st = spawnSync("npx", ["playwright", "test"], {
    stdio: "inherit",
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eOut },
  }).status ?? 1;
  if (existsSync(e2eOut)) {
    const s = JSON.parse(readFileSync(e2eOut, "utf8")).stats ?? {};
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    skipped += s.skipped ?? 0;
    if (st !== 0 && (s.unexpected ?? 0) === 0) failed += 1;
  } else if (st !== 0) failed += 1;
}

console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ""));
process.exit(failed > 0 ? 1 : 0);
