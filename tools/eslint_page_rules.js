// The page rules that a review keeps finding broken, as lint rules of our own:
// - fixed-inline-style: an inline style whose every value is a literal or a theme colour belongs
//   in the page's CSS file (classes kv-<page>-…, theme colours as var(--kv-color-…));
// - raw-timer: app code takes its timers from getClock(), so tests can move time;
// - e2e-sleep / e2e-wall-clock: browser tests move the page clock or wait for the awaited state,
//   never sleep or measure the wall clock.

/** Calls that give a theme value for fixed arguments. */
const THEME_CALLS = new Set(["cssVar", "textStyle"]);
/** Objects of fixed colour texts. */
const THEME_OBJECTS = new Set(["FIXED_COLORS", "THEMES"]);

function unwrap(node) {
  let n = node;
  while (n && (n.type === "TSAsExpression" || n.type === "TSSatisfiesExpression" || n.type === "TSNonNullExpression")) n = n.expression;
  return n;
}

/** True when the expression reads the same on every run: literals, theme colours, and objects of them. */
function isFixed(node) {
  const n = unwrap(node);
  if (!n) return false;
  switch (n.type) {
    case "Literal":
      return true;
    case "TemplateLiteral":
      return n.expressions.every(isFixed);
    case "UnaryExpression":
      return (n.operator === "-" || n.operator === "+") && isFixed(n.argument);
    case "BinaryExpression":
      return isFixed(n.left) && isFixed(n.right);
    case "Identifier":
      return n.name === "undefined";
    case "CallExpression":
      return n.callee.type === "Identifier" && THEME_CALLS.has(n.callee.name) && n.arguments.every(isFixed);
    case "MemberExpression": {
      let o = n;
      while (o.type === "MemberExpression") {
        if (o.computed && !isFixed(o.property)) return false;
        o = o.object;
      }
      return o.type === "Identifier" && THEME_OBJECTS.has(o.name);
    }
    case "ObjectExpression":
      return n.properties.every((p) =>
        p.type === "SpreadElement" ? isFixed(p.argument) : !p.computed || isFixed(p.key) ? isFixed(p.value) : false,
      );
    default:
      return false;
  }
}

const fixedInlineStyle = {
  meta: {
    type: "suggestion",
    docs: { description: "inline style only for values computed at run time" },
    schema: [],
    messages: {
      fixed: "Every value of this inline style is fixed (literals or theme colours): give it a kv-… class in the page's CSS file, theme colours as var(--kv-color-…).",
    },
  },
  create(context) {
    return {
      JSXAttribute(node) {
        if (node.name.type !== "JSXIdentifier" || node.name.name !== "style") return;
        const v = node.value;
        if (!v || v.type !== "JSXExpressionContainer" || v.expression.type === "JSXEmptyExpression") return;
        const e = unwrap(v.expression);
        // An object or a theme call; an empty object says nothing either way.
        if (e.type === "ObjectExpression" && e.properties.length === 0) return;
        if ((e.type === "ObjectExpression" || e.type === "CallExpression") && isFixed(e)) context.report({ node, messageId: "fixed" });
      },
    };
  },
};

const TIMER_NAMES = new Set(["setTimeout", "setInterval"]);
const GLOBAL_OBJECTS = new Set(["window", "globalThis", "self"]);

const rawTimer = {
  meta: {
    type: "problem",
    docs: { description: "timers come from getClock()" },
    schema: [],
    messages: {
      timer: "{{name}} outside the clock facility: use getClock().after / getClock().every, so tests can move time.",
    },
  },
  create(context) {
    const source = context.sourceCode;
    return {
      Identifier(node) {
        if (!TIMER_NAMES.has(node.name)) return;
        const p = node.parent;
        if (p.type === "MemberExpression" && p.property === node && !p.computed) {
          if (p.object.type === "Identifier" && GLOBAL_OBJECTS.has(p.object.name)) context.report({ node: p, messageId: "timer", data: { name: node.name } });
          return;
        }
        if (p.type === "Property" && p.key === node && !p.computed && !p.shorthand) return;
        // `typeof setTimeout` in a type names no call.
        if (p.type.startsWith("TS") && p.type !== "TSAsExpression" && p.type !== "TSNonNullExpression" && p.type !== "TSSatisfiesExpression") return;
        // A local of the same name is not the global timer.
        const scope = source.getScope(node);
        let s = scope;
        let ref = null;
        while (s && !ref) {
          ref = s.references.find((r) => r.identifier === node) ?? null;
          s = s.upper;
        }
        if (ref && ref.resolved && ref.resolved.defs.length > 0) return;
        if (!ref) return;
        context.report({ node, messageId: "timer", data: { name: node.name } });
      },
    };
  },
};

const e2eSleep = {
  meta: {
    type: "problem",
    docs: { description: "browser tests never sleep" },
    schema: [],
    messages: {
      sleep: "waitForTimeout in a browser test: move the page clock (page.clock) or poll for the awaited state.",
    },
  },
  create(context) {
    return {
      CallExpression(node) {
        const c = node.callee;
        if (c.type === "MemberExpression" && !c.computed && c.property.type === "Identifier" && c.property.name === "waitForTimeout")
          context.report({ node, messageId: "sleep" });
      },
    };
  },
};

/** Date.now() or performance.now(). */
function isClockRead(node) {
  const n = unwrap(node);
  if (!n || n.type !== "CallExpression" || n.arguments.length > 0) return false;
  const c = n.callee;
  return (
    c.type === "MemberExpression" &&
    !c.computed &&
    c.object.type === "Identifier" &&
    ((c.object.name === "Date" && c.property.name === "now") || (c.object.name === "performance" && c.property.name === "now"))
  );
}

const e2eWallClock = {
  meta: {
    type: "problem",
    docs: { description: "browser tests never measure the wall clock" },
    schema: [],
    messages: {
      wall: "A wall-clock reading in a browser test: move the page clock (page.clock) and assert what is drawn, or poll for the awaited state.",
    },
  },
  create(context) {
    return {
      CallExpression(node) {
        if (isClockRead(node)) context.report({ node, messageId: "wall" });
      },
    };
  },
};

export default {
  meta: { name: "kv-page-rules" },
  rules: {
    "fixed-inline-style": fixedInlineStyle,
    "raw-timer": rawTimer,
    "e2e-sleep": e2eSleep,
    "e2e-wall-clock": e2eWallClock,
  },
};
