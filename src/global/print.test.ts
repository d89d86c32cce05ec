/*
 * Checks how print joins its parts and hands the line to a sink, and which text errorText draws
 * from values of many kinds. The sink, the debug switch and console.log outlive a single test, so
 * they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { errorText, installPrintHook, print, setDebugPrint, setPrintSink } from "./print";

/**
 * Taken before installPrintHook can replace it. The hook assigns console.log directly, so
 * restoreAllMocks would not bring it back.
 */
const consoleLog = console.log;

afterEach(() => {
  console.log = consoleLog;
  setPrintSink(null);
  setDebugPrint(false);
  vi.restoreAllMocks();
});

describe("print lines", () => {
  it("runs the parts together, with errors and maps as text", () => {
    const lines: string[] = [];
    setPrintSink((l) => lines.push(l));
    print("尝试第", 2, "次重连");
    // print adds no separator of its own, so the spaces wanted in the line are passed as parts.
    print("map ", { a: 1 }, " ", null);
    expect(lines).toEqual(["尝试第2次重连", 'map {"a":1} null']);
  });

  it("a sink that throws never breaks the caller", () => {
    setPrintSink(() => {
      throw new Error("sink broken");
    });
    expect(() => print("x")).not.toThrow();
  });

  it("console lines of libraries go through the hook", () => {
    installPrintHook();
    const lines: string[] = [];
    setPrintSink((l) => lines.push(l));
    console.log("from", "console");
    expect(lines).toEqual(["from console"]);
  });
});

describe("errorText", () => {
  // Its prototype is not Object.prototype, so errorText gives the fallback before it tries JSON.
  class Closed {
    readonly code = 1006;
  }
  it.each<[string, unknown, string]>([
    ["an error's message", new Error("boom"), "boom"],
    ["an error without message: its name", new TypeError(""), "TypeError"],
    ["a string", "超时", "超时"],
    ["an empty string", "", "未知错误"],
    ["nothing", undefined, "未知错误"],
    ["null", null, "未知错误"],
    ["a number", 42, "42"],
    ["an event-like value's message", { message: "refused" }, "refused"],
    ["an error an event carries", { error: new Error("reset") }, "reset"],
    ["a plain map as JSON", { a: 1 }, '{"a":1}'],
    ["a list as JSON", ["x"], '["x"]'],
    ["an object of a class that says nothing", new Closed(), "未知错误"],
  ])("%s", (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it("a map that cannot be JSON gives the fallback asked for", () => {
    const loop: Record<string, unknown> = {};
    // The self-reference makes JSON.stringify throw, and errorText catches that.
    loop.self = loop;
    expect(errorText(loop, "Unknow Error")).toBe("Unknow Error");
  });
});
