/*
 * Covers the novel record from its raw map to the texts shown for it, including word counts,
 * update dates and cover addresses. Further cases take a novel through JSON, convert a result of
 * the second search service, and refill the list of sources. Update dates are measured against a
 * faked clock, and built cover addresses need a static root path, so each of those groups sets its
 * own state up and clears it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QQBook, parseBookDateTime } from "./qq_book";
import { QQBookSource } from "./qq_book_source";

describe("QQBook getters", () => {
  it("reads the catalogue map by reference", () => {
    const map: Record<string, unknown> = { bid: 12345, title: "山河剑歌", totalWords: 0, finished: 1 };
    const book = new QQBook(map);
    expect(book.data).toBe(map);
    // The map may carry a number, but `bid` hands it out as text, so callers can compare and join
    // it as a string.
    expect(book.bid).toBe("12345");
    expect(book.title).toBe("山河剑歌");
    expect(book.author).toBeNull();
    expect(book.totalWords).toBe(0);
    expect(book.isFinished).toBe(true);
    expect(book.sources).toEqual([]);
    map["title"] = "新名";
    // Nothing is cached: a write to the map after construction shows up in the next read.
    expect(book.displayTitle()).toBe("新名");
  });

  it("gives the empty text for a missing bid", () => {
    expect(new QQBook({}).bid).toBe("");
  });

  it.each([
    ["displayTitle", "title"],
    ["displayAuthor", "author"],
    ["displayIntro", "intro"],
    ["displayLastChapterName", "lastChapterName"],
    ["displayCategoryName", "categoryName"],
    ["displayCreateTime", "createTime"],
  ] as const)("%s gives the value untrimmed, or the empty text", (method, key) => {
    expect(new QQBook({ [key]: " 文 " })[method]()).toBe(" 文 ");
    expect(new QQBook({})[method]()).toBe("");
  });

  it.each([
    [1, "完结", true],
    [0, "连载", false],
    [2, "连载", false],
    [undefined, "连载", false],
  ])("finished %s → %s", (finished, text, done) => {
    // Just the value 1 means finished; 2 is treated like 0 or a missing value.
    const book = new QQBook({ finished });
    expect(book.displayFinished()).toBe(text);
    expect(book.isFinished).toBe(done);
  });

  it("tests cover and update date for blanks", () => {
    expect(new QQBook({ cover: " \u3000", updateDate: "" }).isEmptyCover).toBe(true);
    expect(new QQBook({ updateDate: "" }).isEmptyUpdateDate).toBe(true);
    expect(new QQBook({ cover: "https://c.example/1.jpg", updateDate: "2024-01-01" }).isEmptyCover).toBe(false);
    expect(new QQBook({ updateDate: "2024-01-01" }).isEmptyUpdateDate).toBe(false);
  });

  it("merges details with updateFields", () => {
    const book = new QQBook({ bid: "1", title: "旧" });
    book.updateFields({ title: "新", intro: "简介", cover: null });
    // Keys absent from the update keep their values, and null is written like any other value.
    expect(book.data).toEqual({ bid: "1", title: "新", intro: "简介", cover: null });
  });
});

describe("displayTotalWords", () => {
  it.each([
    [undefined, "字"],
    [0, "0字"],
    [9999, "9999字"],
    [10000, "10000字"],
    [10001, "1.0万字"],
    [11500, "1.2万字"],
    [123456, "12.3万字"],
    [99999, "10.0万字"],
    [2045678, "204.6万字"],
  ])("%s → %s", (totalWords, text) => {
    // Counts up to and including 10000 are printed in full; above that they are divided by 10000
    // and rounded to one decimal, so 123456 becomes 12.3. The row 11500 guards the half: it must
    // give 1.2, while `toFixed(1)` on 1.15 gives 1.1, because the stored number lies just below
    // the half.
    expect(new QQBook({ totalWords }).displayTotalWords()).toBe(text);
  });
});

describe("displayUpdateDate", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The clock is set in local time, but one row expects 02:00 UTC to read as 10:00, so these
    // cases need a time zone of UTC+8.
    vi.setSystemTime(new Date(2024, 2, 8, 15, 30, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["2024-03-08 09:05:00", "今天 09:05"],
    ["2024-03-08 00:00:00", "今天 00:00"],
    ["2024-03-08T10:00:00", "今天 10:00"],
    ["2024-03-08T02:00:00Z", "今天 10:00"],
    ["2024-03-08T10:00:00+08:00", "今天 10:00"],
    ["2024-03-08 10:00:00.123", "今天 10:00"],
    ["2024-03-09 08:00:00", "今天 08:00"],
    ["2024-03-07 23:59:00", "昨天 23:59"],
    ["2024-03-07 00:00:00", "昨天 00:00"],
    ["2024-03-06 00:00:00", "前天 00:00"],
    ["2024-03-05 23:59:59", "3天前"],
    ["2024-03-01", "7天前"],
    ["2023-03-10 12:00:00", "364天前"],
    ["2023-03-09 12:00:00", "2023.03.09"],
    ["2023-02-02 08:00:00", "2023.02.02"],
    ["2024-03-10 08:00:00", "2024.03.10"],
  ])("%s → %s", (updateDate, text) => {
    // Past days are counted by calendar day: 5 March 23:59:59 is less than three full days back,
    // yet 8 - 5 gives "3天前". The count runs up to 364; 9 March 2023 is 365 days back, since the
    // span holds 29 February, and switches to the full date.
    expect(new QQBook({ updateDate }).displayUpdateDate()).toBe(text);
  });

  it.each([[undefined], [""], ["  "], ["昨天"], ["2024-02-30 10:00:00"], ["2024-13-01"], ["2024-03-08 25:00:00"]])(
    "gives the empty text for %j",
    (updateDate) => {
      // Impossible dates must be refused explicitly, as the `Date` constructor with separate parts
      // would roll 30 February over into March.
      expect(new QQBook({ updateDate }).displayUpdateDate()).toBe("");
    },
  );
});

describe("parseBookDateTime", () => {
  it("reads local time when no zone is named", () => {
    expect(parseBookDateTime("2024-03-08 21:15:02")).toBe(new Date(2024, 2, 8, 21, 15, 2).getTime());
    expect(parseBookDateTime("2024-03-08T13:15:02Z")).toBe(Date.UTC(2024, 2, 8, 13, 15, 2));
    // An offset may also be written without a colon. 21:15 at one hour behind UTC is 22:15 UTC.
    expect(parseBookDateTime("2024-03-08T21:15:02-0100")).toBe(Date.UTC(2024, 2, 8, 22, 15, 2));
  });
});

describe("displayCover", () => {
  const root = "https://covers.example/books";
  beforeEach(() => {
    // The root is a static field shared by all novels, so it is cleared after each case.
    QQBook._coverRootPath = root;
  });
  afterEach(() => {
    QQBook._coverRootPath = "";
  });

  it("gives a set cover unchanged", () => {
    expect(new QQBook({ bid: "1007", cover: "https://c.example/x.jpg" }).displayCover()).toBe("https://c.example/x.jpg");
  });

  it.each([
    ["1007", `${root}/7/1007/b_1007.jpg`],
    ["1000", `${root}/0/1000/b_1000.jpg`],
    [1234567, `${root}/567/1234567/b_1234567.jpg`],
    ["x007", `${root}/7/x007/b_x007.jpg`],
    ["7", `${root}/7/7/b_7.jpg`],
    ["42", `${root}/42/42/b_42.jpg`],
  ])("builds the catalogue address from bid %j", (bid, address) => {
    // The first folder is the number formed by the last three characters of the bid, or by the
    // whole bid when it is shorter. "1007" ends in "007", which gives 7, and "1000" gives 0; the
    // second folder and the file name keep the full bid.
    expect(new QQBook({ bid }).displayCover()).toBe(address);
    // A cover of spaces counts as not set, so the address is built all the same.
    expect(new QQBook({ bid, cover: "  " }).displayCover()).toBe(address);
  });

  it.each([["abc"], ["12a"], ["1.5"], ["+12"], ["１２３"], [""], [undefined]])(
    "gives null for bid %j whose end is not digits",
    (bid) => {
      // Plain digits are required at the end: "1.5" and "+12" would pass as numbers but are
      // refused, and so are full-width digits.
      expect(new QQBook({ bid }).displayCover()).toBeNull();
    },
  );
});

describe("JSON and the second search service", () => {
  it("round-trips a novel card", () => {
    const book = new QQBook({ bid: "88", title: "书", totalWords: 5 });
    const again = QQBook.fromJsonString(book.toJsonString());
    expect(again?.data).toEqual(book.data);
    expect(again?.sources).toEqual([]);
  });

  it.each([["[1,2]"], ["null"], ['"text"'], ["{broken"], [""], [null], [undefined]])("gives no novel for %j", (json) => {
    // Valid JSON is not enough, since a list, null or a text is no novel either. Broken text gives
    // null too instead of throwing, so callers need just one check.
    expect(QQBook.fromJsonString(json)).toBeNull();
  });

  it("converts a result of the second search service", () => {
    const book = QQBook.fromBookQtData({ id: 99, book_name: "名", author: "作者", intro_css: "介", img_css: "https://c.example/1.jpg", other: 1 });
    // The keys are renamed to those of the catalogue and `other` is dropped. The id stays a number
    // in the map, and the added marker records where the novel came from.
    expect(book.data).toEqual({ bid: 99, title: "名", author: "作者", intro: "介", cover: "https://c.example/1.jpg", bookDataResultFromQt__: true });
    expect(book.bid).toBe("99");
    expect(book.isBookDataResultFromQt).toBe(true);
  });

  it.each([
    [{}, false],
    [{ bookDataResultFromQt__: null }, false],
    [{ bookDataResultFromQt__: false }, true],
  ])("marker in %j → %s", (map, marked) => {
    // The marker counts by its presence and not by its value: even false marks the novel, while
    // null is the same as no marker.
    expect(new QQBook(map).isBookDataResultFromQt).toBe(marked);
  });
});

describe("onQQBookSourceLoad", () => {
  it("refills the same list with unmeasured sources", () => {
    const book = new QQBook({});
    const sources = book.sources;
    sources.push(new QQBookSource({ name: "旧" }));
    const maps = [{ name: "甲站" }, { name: "乙站" }];
    book.onQQBookSourceLoad(maps);
    // The list is refilled in place, so code that already holds `sources` sees the new entries;
    // the older "旧" entry is gone.
    expect(book.sources).toBe(sources);
    expect(book.sources.map((s) => s.name)).toEqual(["甲站", "乙站"]);
    expect(book.sources[0].data).toBe(maps[0]);
    for (const s of book.sources) {
      // Loading sets up no measurement: both numbers start at -1 and the chapters start empty.
      expect(s.mills).toBe(-1);
      expect(s.targetIndex).toBe(-1);
      expect(s.chapters).toEqual([]);
    }
  });

  it("keeps the sources for a missing list and empties them for an empty one", () => {
    const book = new QQBook({});
    book.onQQBookSourceLoad([{ name: "甲站" }]);
    // Null means no answer and leaves the list alone, whereas an empty list is an answer and
    // clears it.
    book.onQQBookSourceLoad(null);
    expect(book.sources).toHaveLength(1);
    book.onQQBookSourceLoad([]);
    expect(book.sources).toHaveLength(0);
  });
});
