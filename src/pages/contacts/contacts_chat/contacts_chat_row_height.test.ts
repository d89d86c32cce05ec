/*
 * Checks the estimated row heights against sums written out part by part: time line, content, nick
 * offset and the row gap of 20. The age of the older message decides whether the time line's 37 is
 * added.
 */
import { describe, expect, it } from "vitest";
import { rowEstimateOf } from "./contacts_chat_row_height";
import { messageOf } from "../../../models/message_testkit";

const T = Date.parse("2024-05-20T15:30:00+08:00");
/**
 * A one-character text by default. `fields` is spread last and so overrides any default, and
 * `minute` shifts the time: `msg({}, -2)` is two minutes older than `msg({})`.
 */
const msg = (fields: Record<string, unknown>, minute = 0) => messageOf({ _id: "m", type: 201, body: "好", time: T + minute * 60_000, ...fields });

describe("the height of a row not yet drawn", () => {
  // message, the older one (null: none), height
  it.each([
    ["a one-line text after a message a minute older: no time line", msg({}), msg({}, -1), 40 + 20],
    ["the same two minutes later: a time line", msg({}), msg({}, -2), 37 + 40 + 20],
    ["the oldest message has its time line", msg({}), null, 37 + 40 + 20],
    ["a system tip", msg({ type: 101 }), msg({}, -1), 17 + 20],
    ["a text of three lines", msg({ body: "一二三四五六七八九十一二三四\n二\n三" }), msg({}, -1), 3 * 21.6 + 16 + 20],
    ["fifteen Chinese characters wrap to two lines", msg({ body: "一二三四五六七八九十一二三四五" }), msg({}, -1), 2 * 21.6 + 16 + 20],
    ["fifteen Latin letters stay on one line", msg({ body: "abcdefghijklmno" }), msg({}, -1), 40 + 20],
    ["a picture", msg({ type: 203 }), msg({}, -1), 158 + 20],
    ["a card with a nick above it", msg({ type: 501, nick: "小林" }), msg({}, -1), 99 + 16 + 20],
    ["a voice clip", msg({ type: 205 }), msg({}, -1), 40 + 20],
  ] as const)("%s", (_name, m, older, height) => {
    // Sums with 21.6 are not exact in binary, so they are compared with a tolerance.
    expect(rowEstimateOf(m, older)).toBeCloseTo(height, 6);
  });
});
