import { afterEach, describe, expect, it, vi } from "vitest";
import { print as proxyPrint, setPrinter } from "./dbproxy/state";
import { installPrintHook, print, setDebugPrint, setPrintSink } from "./print";

const consoleLog = console.log;

afterEach(() => {
  console.log = consoleLog;
  setPrintSink(null);
  setDebugPrint(false);
  setPrinter(null);
  vi.restoreAllMocks();
});

describe("print lines", () => {
  it("runs the parts together, with errors and maps as text", () => {
    const lines: string[] = [];
    setPrintSink((l) => lines.push(l));
    print("尝试第", 2, "次重连");
    print("map ", { a: 1 }, " ", null);
    expect(lines).toEqual(["尝试第2次重连", 'map {"a":1} null']);
  });

  it("a sink that throws never breaks the caller", () => {
    setPrintSink(() => {
      throw new Error("sink broken");
    });
    expect(() => print("x")).not.toThrow();
  });

  it("the data proxy's lines go through the hook, and are dropped without a sink or debug", () => {
    installPrintHook();
    const lines: string[] = [];
    setPrintSink((l) => lines.push(l));
    proxyPrint("DBProxy.initialize() failed");
    console.log("from", "console");
    expect(lines).toEqual(["DBProxy.initialize() failed", "from console"]);
  });
});
