/*
 * Checks the conversion of names, its cache and the behaviour before the converter is loaded. The
 * tests use the real converter, so most of them await loadPinyin first. The module keeps its state
 * between calls, and the reset before each test makes the counts and the not-yet-loaded state
 * predictable.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  isPinyinLoaded,
  loadPinyin,
  onPinyinLoaded,
  pinyinCacheSize,
  pinyinConversions,
  pinyinOf,
  prunePinyinCache,
  resetPinyinForTests,
} from "./pinyin";

// The reset leaves listeners registered, so a test that adds one must remove it itself.
beforeEach(() => resetPinyinForTests());

describe("pinyinOf", () => {
  // An unreadable character stays in the run of text around it: "a𠀀b" gives "a#b" without blanks,
  // while a readable neighbour starts a new syllable, as in "# li".
  it.each([
    ["李四", "li si"],
    ["Tom", "Tom"],
    ["tina", "tina"],
    ["张三丰", "zhang san feng"],
    ["吕布", "lv bu"],
    ["Tom李四 ab", "Tom li si ab"],
    ["𠀀李", "# li"],
    ["a𠀀b", "a#b"],
    ["123", "123"],
    ["😀张", "😀 zhang"],
    ["", ""],
    ["  ", ""],
    ["单田芳", "shan tian fang"],
    ["曾小贤", "zeng xiao xian"],
    ["快乐", "kuai le"],
    ["音乐", "yin yue"],
    ["〇", "ling"],
  ])("%s → %s", async (name, want) => {
    await loadPinyin();
    expect(pinyinOf(name)).toBe(want);
  });

  it("names of single-reading characters read the same as through the full converter", async () => {
    await loadPinyin();
    const { pinyin } = await import("pinyin-pro");
    const names = ["王伟", "李娜abc", "张 三", "Tom李四", "刘德华", "a𠀀b", "周杰伦", "陈奕迅 Eason", "吕布", "黄 晓明"];
    for (const n of names) {
      // Repeats the steps of the full conversion by hand, so that the per-character shortcut is
      // held to the same output.
      const full = (pinyin(n, { toneType: "none", type: "array", nonZh: "consecutive", v: true, surname: "head" }) as string[])
        .map((x) => x.trim())
        .filter((x) => x !== "")
        .map((x) => x.replace(/\p{Script=Han}/gu, "#"))
        .join(" ");
      expect(pinyinOf(n)).toBe(full);
    }
  });

  it("converts each name text once; the cache answers unchanged names", async () => {
    await loadPinyin();
    pinyinOf("王五");
    pinyinOf("赵六");
    const n = pinyinConversions();
    expect(pinyinOf("王五")).toBe("wang wu");
    expect(pinyinOf("赵六")).toBe("zhao liu");
    expect(pinyinConversions()).toBe(n);
    // Pruning drops 赵六 only, so converting it again raises the count by exactly one.
    prunePinyinCache(["王五"]);
    expect(pinyinCacheSize()).toBe(1);
    pinyinOf("赵六");
    expect(pinyinConversions()).toBe(n + 1);
  });

  it("before the load Chinese reads as # and nothing is cached; the load tells its listeners", async () => {
    expect(isPinyinLoaded()).toBe(false);
    expect(pinyinOf("李四")).toBe("##");
    expect(pinyinCacheSize()).toBe(0);
    let told = 0;
    const off = onPinyinLoaded(() => told++);
    // Two loads started together share one import, so the listener is told once.
    await Promise.all([loadPinyin(), loadPinyin()]);
    off();
    expect(told).toBe(1);
    expect(isPinyinLoaded()).toBe(true);
    expect(pinyinOf("李四")).toBe("li si");
  });
});
