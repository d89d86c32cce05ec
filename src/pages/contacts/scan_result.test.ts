/*
 * Runs parseScanText over card texts, web addresses and malformed input, then feeds qrcodeData's
 * output back into it to show that a card reads as the same kind and id.
 */
import { describe, expect, it } from "vitest";
import { parseScanText, qrcodeData } from "./scan_result";

describe("a scanned text", () => {
  it.each([
    ["user://u1001", { kind: "user", id: "u1001" }],
    ["team://t2001", { kind: "team", id: "t2001" }],
    ["OPEN://AbC", { kind: "open", id: "AbC" }],
    ["Team://", { kind: "team", id: "" }],
    ["https://a.example/x?y=1", { kind: "web", url: "https://a.example/x?y=1" }],
    ["HTTP://a.example", { kind: "web", url: "HTTP://a.example" }],
    ["https://a?u=http://b", null],
    ["ftp://x", null],
    ["user:/u1", null],
    ["just words", null],
    ["", null],
    [null, null],
  ])("%j", (text, want) => {
    expect(parseScanText(text)).toEqual(want);
  });
});

describe("a card's text", () => {
  it.each([
    ["user", "u1001", "user://u1001"],
    ["team", "t2003", "team://t2003"],
    ["open", "o3002", "open://o3002"],
  ] as const)("%s %s reads back from %s", (kind, id, text) => {
    expect(qrcodeData(kind, id)).toBe(text);
    expect(parseScanText(qrcodeData(kind, id))).toEqual({ kind, id });
  });

  it("is empty without a kind", () => {
    expect(qrcodeData(null, "u1")).toBe("");
  });
});
