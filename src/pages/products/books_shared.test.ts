/*
 * Pins the texts and values that the novel pages derive from plain numbers and book records,
 * calling the helpers directly with nothing rendered. Tables of cases cover the limits of the
 * speed label and the cutting of category names; the others follow a record into its card or hint
 * line and step the font size round its cycle. The only shared state touched is the static cover
 * root of QQBook, which one case replaces and puts back.
 */
import { describe, expect, it } from "vitest";
import { QQBook } from "../../models/qq_book";
import { bookCard, categoryColumnText, categoryRowTitle, nextFontSize, speedLabel } from "./books_shared";
import { bookHintLine } from "./products_books_info";

describe("speed label", () => {
  // Pairs such as 1999/2000 and 3999/4000 hold both sides of each limit. 500 with 0 chapters reads
  // 超时 because an empty source never reaches the speed steps.
  it.each([
    [-1, 12, "测速中...", null],
    [0, 12, "超时", null],
    [500, 0, "超时", null],
    [1, 12, "极速", 0xff4caf50],
    [1999, 12, "极速", 0xff4caf50],
    [2000, 12, "一般", 0xffff9800],
    [3999, 12, "一般", 0xffff9800],
    [4000, 12, "较慢", 0xfff44336],
  ])("delay %i with %i chapters reads %s", (mills, chapters, text, color) => {
    expect(speedLabel(mills, chapters)).toEqual({ text, color });
  });
});

describe("category texts", () => {
  // The family emoji is several code points held together by joiners, yet counts as one character;
  // splitting by code point would cut it apart.
  it.each([
    ["都", "都"],
    ["都市言情", "都市"],
    ["𠀀𠀁𠀂", "𠀀𠀁"],
    ["👨‍👩‍👧武侠", "👨‍👩‍👧武"],
    ["", ""],
    [null, ""],
  ])("column text of %j is %j", (name, text) => {
    expect(categoryColumnText(name)).toBe(text);
  });

  it("the category row reads name, count and 册 without a separator", () => {
    expect(categoryRowTitle("都市", 1234)).toBe("都市1234册");
    expect(categoryRowTitle("都市言情", 0)).toBe("都市言情0册");
  });
});

describe("novel card", () => {
  it("carries title, author with 著, the cover and the whole record", () => {
    // No card field shows extra, so it can only survive through jsonStr.
    const data = { bid: "10071", title: "星河旅人", author: "苏北", cover: "https://covers.example/1.jpg", extra: { n: 1 } };
    const card = bookCard(new QQBook(data));
    expect(card).toEqual({
      type: 505,
      body: "小说名片",
      title: "星河旅人",
      hint: "苏北 著",
      iconUrl: "https://covers.example/1.jpg",
      jsonStr: JSON.stringify(data),
    });
  });

  it("an author-less novel still reads 著, and a built cover address stands in", () => {
    const root = QQBook._coverRootPath;
    QQBook._coverRootPath = "https://root.example";
    const card = bookCard(new QQBook({ bid: "20345", title: "无名" }));
    // Restored before the expect, so a failed comparison can't leave the changed root to later
    // tests.
    QQBook._coverRootPath = root;
    expect([card.hint, card.iconUrl]).toEqual([" 著", "https://root.example/345/20345/b_20345.jpg"]);
  });
});

describe("book hint line", () => {
  it("joins category, creation time and words, and is empty for a second-search novel", () => {
    expect(bookHintLine(new QQBook({ categoryName: "都市", createTime: "2023-03-01", totalWords: 56000 }))).toBe("都市 / 2023-03-01 / 5.6万字");
    expect(bookHintLine(QQBook.fromBookQtData({ id: "1", book_name: "雾港来信" }))).toBe("");
  });
});

describe("reader fonts", () => {
  it("steps 17, 19, 22, 25 and back to 17", () => {
    const seen = [17];
    for (let i = 0; i < 4; i++) seen.push(nextFontSize(seen[seen.length - 1]));
    expect(seen).toEqual([17, 19, 22, 25, 17]);
  });
});
