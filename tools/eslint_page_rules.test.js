// The page rules on small fixtures: what each flags and what it lets through.
import { RuleTester } from "eslint";
import tseslint from "typescript-eslint";
import { afterAll, describe, it } from "vitest";
import kv from "./eslint_page_rules.js";

// RuleTester registers its suites and cases through these statics while run() executes, so they
// must be set before the first run() call below.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;
RuleTester.afterAll = afterAll;

/**
 * The fixtures mix JSX with type syntax such as `as CSSProperties`, which the default parser
 * rejects.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

/**
 * The .tsx name makes the parser read the fixture as TypeScript with JSX.
 */
const style = (code) => ({ code, filename: "page.tsx" });

// One value not known to be fixed makes the whole style valid: in `{ ...textStyle("body1"), color
// }` the spread is fixed but `color` is not. ROW_HEIGHT passes too, as the rule does not resolve
// identifiers. The map expects one report per attribute, so three fixed values still give one
// error.
tester.run("fixed-inline-style", kv.rules["fixed-inline-style"], {
  valid: [
    style(`<div style={{ height: rowHeight }} />`),
    style(`<div style={{ height: ROW_HEIGHT }} />`),
    style(`<div style={{ color: on ? cssVar("accent") : cssVar("text") }} />`),
    style(`<div style={{ width: \`\${p * 100}%\` }} />`),
    style(`<span style={{ ...textStyle("body1"), color }} />`),
    style(`<span style={textStyle("body1", size)} />`),
    style(`<div style={physics.style} />`),
    style(`<div style={{ ...box, background: cssVar("card") }} />`),
    style(`<div style={{}} />`),
  ],
  invalid: [
    style(`<div style={{ height: 10 }} />`),
    style(`<div style={{ height: 10, flex: "none", margin: -4 }} />`),
    style(`<div className="kv-page-column" style={{ background: cssVar("page") }} />`),
    style(`<span style={textStyle("subtitle2")} />`),
    style(`<span style={{ ...textStyle("body2"), display: "flex" }} />`),
    style(`<span style={{ color: FIXED_COLORS.red, padding: \`0 16px\` }} />`),
    style(`<div style={{ "--kv-x": 3 } as CSSProperties} />`),
    style(`<Cropper style={{ containerStyle: { background: "var(--kv-color-page)" } }} />`),
  ].map((c) => ({ ...c, errors: [{ messageId: "fixed" }] })),
});

// A type query, a property key, a parameter of the same name and a string all pass. `const later =
// setTimeout; later(fn);` gives one error, at the reference to the global; the call through the
// alias adds none.
tester.run("raw-timer", kv.rules["raw-timer"], {
  valid: [
    `getClock().after(0, fn);`,
    `let t: ReturnType<typeof setTimeout> | null = null;`,
    `const o = { setTimeout: 1 };`,
    `function f(setTimeout: (f: () => void) => void) { setTimeout(() => {}); }`,
    `const script = "setTimeout(finish, 0)";`,
  ],
  invalid: [
    { code: `setTimeout(fn, 10);`, errors: 1 },
    { code: `const id = setInterval(fn, 1000);`, errors: 1 },
    { code: `window.setTimeout(fn);`, errors: 1 },
    { code: `globalThis.setInterval(fn, 5);`, errors: 1 },
    { code: `new Promise((r) => setTimeout(r, 0));`, errors: 1 },
    { code: `const later = setTimeout; later(fn);`, errors: 1 },
  ],
});

// The method name alone decides, so a receiver that is itself a call, `frame.page()`, is caught
// too.
tester.run("e2e-sleep", kv.rules["e2e-sleep"], {
  valid: [`await page.clock.runFor(300);`, `await expect.poll(() => sent().length).toBe(1);`],
  invalid: [{ code: `await page.waitForTimeout(300);`, errors: 1 }, { code: `await frame.page().waitForTimeout(1);`, errors: 1 }],
});

// Each reading is reported separately: a start and an elapsed check make two errors.
tester.run("e2e-wall-clock", kv.rules["e2e-wall-clock"], {
  valid: [`const at = E2E_NOW - 1000;`, `await page.clock.pauseAt(E2E_NOW + 5000);`, `Date.parse(text);`],
  invalid: [
    { code: `const t = Date.now(); await tap(); expect(Date.now() - t).toBeGreaterThan(400);`, errors: 2 },
    { code: `page.evaluate(() => performance.now());`, errors: 1 },
  ],
});
