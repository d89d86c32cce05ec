/*
 * Checks that a blocked host's fields are read from its map and that blank ones are shown as an
 * empty string.
 */
import { describe, expect, it } from "vitest";
import { Webhost } from "./webhost";

describe("Webhost", () => {
  it("reads and shows a block", () => {
    const w = new Webhost({ _id: "w1", host: "bad.example", orgurl: "https://bad.example/x", time: new Date(2024, 5, 1, 8, 0, 9).getTime() });
    expect([w.id, w.host, w.orgurl]).toEqual(["w1", "bad.example", "https://bad.example/x"]);
    expect(w.displayHost()).toBe("bad.example");
    expect(w.displayOrgurl()).toBe("https://bad.example/x");
    expect(w.displayFullTime()).toBe("2024-06-01 08:00:09");
  });

  // Missing keys and keys holding only spaces, U+3000 included, must give the same result, so no
  // null reaches the display.
  it.each([[{}], [{ host: "  ", orgurl: "\u3000" }]])("shows blanks of %j as the empty text", (map) => {
    const w = new Webhost(map);
    expect([w.isEmptyHost, w.isEmptyOrgurl]).toEqual([true, true]);
    expect([w.displayHost(), w.displayOrgurl()]).toEqual(["", ""]);
  });
});
