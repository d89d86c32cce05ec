/*
 * Checks that an icon is a frozen plain object that survives JSON, that recolouring yields a
 * second icon, and that a packed 0xAARRGGBB number splits into CSS channels.
 */
import { describe, expect, it } from "vitest";
import { argbToCss, iconData, IconFont, withColor } from "./icon_data";

describe("icon data", () => {
  it("is plain frozen data", () => {
    const icon = iconData("male", IconFont.fontAwesome, 0xf183, 0xff2196f3);
    expect(icon).toEqual({ name: "male", font: "FontAwesome", codePoint: 0xf183, color: 0xff2196f3 });
    expect(Object.isFrozen(icon)).toBe(true);
    expect(JSON.parse(JSON.stringify(icon))).toEqual(icon);
  });

  it("recolours without touching the original", () => {
    const icon = iconData("female", IconFont.fontAwesome, 0xf182, 0xfffc68f5);
    const red = withColor(icon, 0xfff44336);
    expect(red.color).toBe(0xfff44336);
    expect(icon.color).toBe(0xfffc68f5);
    expect(red.codePoint).toBe(0xf182);
  });

  // Alpha is scaled to 0..1 and rounded to three decimals: 0x80 is 128, and 128 / 255 = 0.50196
  // gives 0.502.
  it.each([
    [0xff2196f3, "rgba(33, 150, 243, 1)"],
    [0x80000000, "rgba(0, 0, 0, 0.502)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
  ])("writes %s as css", (argb, css) => expect(argbToCss(argb)).toBe(css));
});
