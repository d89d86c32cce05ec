/*
 * Checks that a sheet row stores its constructor arguments unchanged and falls back to a null
 * colour and a false flag.
 */
import { describe, expect, it } from "vitest";
import { SheetItem } from "./sheet_item";

describe("SheetItem", () => {
  it("keeps its fields; no colour means the theme's, flag off by default", () => {
    expect(new SheetItem(3, "删除", 0xfff44336, true)).toEqual({ id: 3, title: "删除", color: 0xfff44336, flag: true });
    expect(new SheetItem(1, "复制")).toEqual({ id: 1, title: "复制", color: null, flag: false });
  });
});
