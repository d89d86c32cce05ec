// @vitest-environment jsdom
import { cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Badge } from "./badge";
import { BodyBlack, BodyEmpty } from "./bodies";
import { ButtonIconBase, ButtonIconEllipsis, ButtonRectBase } from "./buttons";
import { iconComponentOf, Glyphs } from "./icons";
import { TopBarSized } from "./top_bar_sized";
import { appImageSrc, AppImages } from "./app_images";
import { CachedImage } from "./cached_image";

// Unmounts what render put into the shared jsdom document, so no tree, handler or focused input
// carries over into the next test.
afterEach(cleanup);

describe("ButtonRectBase", () => {
  // The last two columns are the expected fill and label colour, written the way the DOM reads
  // them back. The numeric colour carries its alpha first: 0xff4caf50 is opaque 4c, af, 50, which
  // reads back as rgb(76, 175, 80). The disabled rows differ from the enabled ones only in lacking
  // onPressed.
  it.each([
    ["filled, enabled", { onPressed: () => {} }, "rgb(33, 150, 243)", "rgb(255, 255, 255)"],
    ["filled, disabled", {}, "rgb(205, 205, 205)", "rgb(255, 255, 255)"],
    ["link, enabled", { onPressed: () => {}, link: true }, "transparent", "rgb(3, 169, 244)"],
    ["link, disabled", { link: true }, "transparent", "rgb(142, 142, 142)"],
    ["own colours", { onPressed: () => {}, color: 0xff4caf50, textColor: "#000000" }, "rgb(76, 175, 80)", "rgb(0, 0, 0)"],
  ])("%s", (_label, props, fill, text) => {
    const { container } = render(<ButtonRectBase title="登录" {...props} />);
    const btn = container.querySelector<HTMLButtonElement>("button")!;
    expect(btn.style.background).toBe(fill);
    expect(container.querySelector<HTMLElement>(".kv-button-label")!.style.color).toBe(text);
  });

  it("ignores presses without a handler and calls one with a handler", () => {
    const onPressed = vi.fn();
    const { container, rerender } = render(<ButtonRectBase title="a" />);
    // There is no handler to spy on yet, so this press only has to pass without throwing; the
    // disabled attribute checked next is what shows that the button is off.
    fireEvent.click(container.querySelector("button")!);
    expect(container.querySelector("button")!.disabled).toBe(true);
    // The same mounted button gains a handler, which also covers the change from disabled to
    // enabled without a remount.
    rerender(<ButtonRectBase title="a" onPressed={onPressed} />);
    fireEvent.click(container.querySelector("button")!);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The handler must get no arguments. Passing it straight to onClick would hand it the click
    // event and fail here.
    expect(onPressed.mock.calls[0]).toEqual([]);
  });

  // heightForce wins over big: with both set the button is 30px high, not 52px.
  it.each([
    [{}, "42px"],
    [{ big: true }, "52px"],
    [{ big: true, heightForce: 30 }, "30px"],
  ])("height of %j", (props, h) => {
    const { container } = render(<ButtonRectBase title="a" {...props} />);
    expect(container.querySelector("button")!.style.height).toBe(h);
  });

  // An iconMargin of 0 has to count as a real distance. Code that took a default for falsy values
  // would lose it, and left would no longer be 0px.
  it("keeps a left icon at iconMargin from the edge in the fixed-width layout", () => {
    const { container } = render(
      <ButtonRectBase title="微信登录" onPressed={() => {}} icon={<i />} iconRight={false} iconMargin={0} titleWidthForce={132} />,
    );
    const icon = container.querySelector<HTMLElement>(".kv-button-icon-fixed")!;
    expect(icon.style.left).toBe("0px");
    expect(container.querySelector<HTMLElement>(".kv-button-title-box")!.style.width).toBe("132px");
  });

  // Link style keeps the plain layout even when a width is given. The selector matches whole class
  // names, so an icon of the fixed layout, kv-button-icon-fixed, would not satisfy the second
  // check.
  it("ignores titleWidthForce in link style", () => {
    const { container } = render(<ButtonRectBase title="a" link titleWidthForce={132} icon={<i />} />);
    expect(container.querySelector(".kv-button-title-box")).toBeNull();
    expect(container.querySelector(".kv-button-icon")).not.toBeNull();
  });
});

describe("icon buttons", () => {
  it("are disabled without a handler", () => {
    const { container } = render(<ButtonIconEllipsis />);
    expect(container.querySelector("button")!.disabled).toBe(true);
  });

  it("draw the given glyph at 21", () => {
    const onPressed = vi.fn();
    const { container } = render(<ButtonIconBase icon="scan" onPressed={onPressed} />);
    const svg = container.querySelector("svg")!;
    expect(svg.getAttribute("data-icon")).toBe("scan");
    // getAttribute returns text, so the size is compared as a string.
    expect(svg.getAttribute("width")).toBe("21");
    fireEvent.click(container.querySelector("button")!);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe("icon mapping", () => {
  // Results are compared by identity: two descriptions count as the same icon when they yield the
  // very same component.
  it("finds a drawn icon by name, then by font and code point", () => {
    const byName = iconComponentOf(Glyphs.back);
    // No icon is called "whatever", so font and code point decide here. Both spellings of the
    // font, with and without the space, must lead to the same entry.
    expect(iconComponentOf({ name: "whatever", font: "AntDesign", codePoint: 0xe620 })).toBe(byName);
    expect(iconComponentOf({ name: "whatever", font: "Ant Design", codePoint: 0xe620 })).toBe(byName);
    // The name is enough by itself: code point 1 does not disturb the match on "male".
    expect(iconComponentOf({ name: "male", font: "FontAwesome", codePoint: 1 })).toBe(iconComponentOf(Glyphs.male));
    // an unknown order keeps the glyph its data names (the diamond)
    expect(iconComponentOf({ name: "unknown", font: "SimpleLineIcons", codePoint: 0xe043 })).toBe(iconComponentOf(Glyphs.diamond));
    // Unknown icons share one result, whether the font is unknown or, as with 0x1 below, only the
    // code point is.
    const fallback = iconComponentOf({ name: "nope", font: "Nope", codePoint: 1 });
    expect(fallback).not.toBe(byName);
    expect(iconComponentOf({ name: "nope2", font: "AntDesign", codePoint: 0x1 })).toBe(fallback);
  });
});

describe("Badge", () => {
  // The side is checked as both height and minimum width, so a long count such as "120" can widen
  // the mark and is drawn in full. A hidden count keeps its 16px size but loses its text and its
  // fill.
  it.each([
    ["a dot", { visible: true }, "10px", "10px", ""],
    ["a count", { visible: true, text: "3" }, "16px", "8px", "3"],
    ["a hidden count", { visible: false, text: "3" }, "16px", "8px", ""],
    ["a long count", { visible: true, text: "120" }, "16px", "8px", "120"],
  ])("%s", (_label, props, side, radius, text) => {
    const { container } = render(<Badge {...props} />);
    const mark = container.querySelector<HTMLElement>(".kv-badge-mark")!;
    expect([mark.style.height, mark.style.minWidth, mark.style.borderRadius]).toEqual([side, side, radius]);
    expect(mark.textContent).toBe(text);
    expect(mark.style.background).toBe(props.visible ? "rgb(255, 0, 0)" : "transparent");
  });

  // dotTop and dotRight move only a dot, replacing its default -2px and -3px. Once there is text
  // they are ignored, and the mark sits at -4px and -10px.
  it.each([
    [{ visible: true }, "-2px", "-3px"],
    [{ visible: true, dotTop: 1, dotRight: 2 }, "1px", "2px"],
    [{ visible: true, text: "9", dotTop: 1, dotRight: 2 }, "-4px", "-10px"],
  ])("places the mark over its child for %j", (props, top, right) => {
    const { container } = render(<Badge {...props} child={<i id="c" />} />);
    const anchor = container.querySelector<HTMLElement>(".kv-badge-anchor")!;
    expect([anchor.style.top, anchor.style.right]).toEqual([top, right]);
  });
});

describe("page bodies", () => {
  // The click lands on the inner text, and the handler sits on an ancestor. It stays uncalled only
  // if the body stops the event from bubbling. The blocked name is placed inside the fixed
  // sentence.
  it("BodyBlack names the blocked thing and swallows taps", () => {
    const outer = vi.fn();
    const { container } = render(
      <div onClick={outer}>
        <BodyBlack blockedName="群聊" />
      </div>,
    );
    expect(container.textContent).toBe("该群聊被多人投诉，已经封禁。");
    fireEvent.click(container.querySelector(".kv-body-black-text")!);
    expect(outer).not.toHaveBeenCalled();
  });

  // doubleBottom makes the gap 40px; the next test, without it, expects 20px.
  it("BodyEmpty without text shows the glyph and the bottom gap only", () => {
    const { container } = render(<BodyEmpty icon="chatEmpty" iconSize={88} doubleBottom />);
    expect(container.querySelector(".kv-body-empty-text")).toBeNull();
    expect(container.querySelector<HTMLElement>(".kv-body-empty-bottom")!.style.height).toBe("40px");
  });

  it("BodyEmpty draws its text in the page colour made darker by 8", () => {
    const { container } = render(<BodyEmpty icon="chatEmpty" iconSize={88} text="没有交流会话哦～" />);
    const text = container.querySelector<HTMLElement>(".kv-body-empty-text")!;
    // Each channel is 0xF1, which is 241, and 241 - 8 = 233.
    expect(text.style.color).toBe("rgb(233, 233, 233)"); // #F1F1F1 less 8
    expect(container.querySelector<HTMLElement>(".kv-body-empty-bottom")!.style.height).toBe("20px");
  });
});

describe("TopBarSized", () => {
  it("captures the window data once", () => {
    // The window data is a static field, which cleanup does not touch, so it is emptied by hand to
    // make the next call a first capture.
    TopBarSized._windowData = null;
    TopBarSized.initWindowData();
    const first = TopBarSized._windowData as { topInset: number } | null;
    expect(first).not.toBeNull();
    TopBarSized.initWindowData();
    // Compared by identity: a second call that measured again would create a new object and fail,
    // even with equal numbers.
    expect(TopBarSized._windowData).toBe(first);
    // The bar's height is 50.5 plus the captured top inset, so an inset of 0 gives 50.5.
    expect(TopBarSized.preferredSize).toEqual({ width: Infinity, height: 50.5 + first!.topInset });
  });

  // The two sides are independent: a back icon removes the 16px on the left, actions remove it on
  // the right. An empty actions array counts as no actions, so the right keeps its 16px and no
  // actions element is drawn.
  it.each([
    [{ backIcon: true }, "0px", "16px"],
    [{ actions: [<i key="a" />] }, "16px", "0px"],
    [{ actions: [] }, "16px", "16px"],
    [{ backIcon: true, actions: [<i key="a" />] }, "0px", "0px"],
  ] as Array<[{ backIcon?: boolean; actions?: ReactElement[] }, string, string]>)("insets its content for %j", (props, left, right) => {
    const { container } = render(<TopBarSized title="标题" {...props} />);
    const content = container.querySelector<HTMLElement>(".kv-top-bar-content")!;
    expect([content.style.paddingLeft, content.style.paddingRight]).toEqual([left, right]);
    expect(container.querySelector(".kv-top-bar-actions") !== null).toBe(!!props.actions?.length);
  });

  it("drops the focus and closes the page on back", () => {
    // The first half checks only that a click reaches the static handler, so the real one is
    // muted. The spy goes in before render, so it is found whether the button reads the method
    // while drawing or on the press.
    const onBack = vi.spyOn(TopBarSized, "_defaultBackIconPressed").mockImplementation(() => {});
    const { container } = render(
      <>
        <input id="f" />
        <TopBarSized title="t" backIcon />
      </>,
    );
    fireEvent.click(container.querySelector(".kv-button-back")!);
    expect(onBack).toHaveBeenCalledTimes(1);
    // The real method has to be back before the direct call below; the empty mock would neither
    // drop the focus nor call pop.
    onBack.mockRestore();
    const input = container.querySelector<HTMLInputElement>("#f")!;
    input.focus();
    expect(document.activeElement).toBe(input);
    const pop = vi.fn();
    // The cast lets an object with nothing but pop pass as the page context, so the handler can
    // rely on no other member of it here.
    TopBarSized._defaultBackIconPressed({ pop } as never);
    expect(document.activeElement).not.toBe(input);
    expect(pop).toHaveBeenCalledTimes(1);
    // Back closes the page without handing over a result.
    expect(pop.mock.calls[0]).toEqual([]);
  });
});

describe("app images", () => {
  // Only the end of the address is matched, as the part before it depends on how the file is
  // served. That pattern alone would also accept the unresolved lib/images path, so the second
  // check rules it out.
  it.each([AppImages.headDefault, "head_default.jpg", "images/head_default.jpg"])("resolves %s to the bundled file", (p) => {
    expect(appImageSrc(p)).toMatch(/head_default\.jpg$/);
    expect(appImageSrc(p)).not.toBe("lib/images/head_default.jpg");
  });

  // The placeholder is a different picture, so its file name cannot satisfy the pattern below. The
  // wait allows the address to be set after the first drawing.
  it("shows an app picture given as the address itself", async () => {
    const { container } = render(<CachedImage url={AppImages.gameDefaultBlue} placeholder={AppImages.headDefault} />);
    const img = container.querySelector("img")!;
    // the bundled file (its own file, not inlined: the dev server names it with the query saying so)
    await waitFor(() => expect(img.getAttribute("src")).toMatch(/game_default_blue(-[\w-]+)?\.jpg(\?no-inline)?$/));
    expect(img.dataset.cache).toBe("direct");
    expect(img.getAttribute("src")).not.toContain("lib/images");
  });

  // Undefined stays undefined rather than becoming a string or a default picture.
  it("passes other addresses unchanged", () => {
    expect(appImageSrc("https://x.example/a.jpg")).toBe("https://x.example/a.jpg");
    expect(appImageSrc(undefined)).toBeUndefined();
  });
});
