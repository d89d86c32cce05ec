/*
 * Pins the fixed texts that numeric codes turn into, and the object kind that belongs to each
 * conversation kind. Codes a table lacks and null take the same path through `codeText` to the
 * fallback text.
 */
import { describe, expect, it } from "vitest";
import {
  friendFromText,
  friendStateText,
  messageFromText,
  objectKindOfSession,
  SessionType,
  shipFromText,
} from "./codes";

describe("code texts", () => {
  // Codes 2 and 5 read differently for friends and memberships, so the two tables cannot be
  // merged. 0 and 6 lie just outside the known range.
  it.each([
    [1, "系统", "系统"],
    [2, "搜索", "管理员"],
    [3, "二维码", "二维码"],
    [4, "名片", "名片"],
    [5, "群聊", "作品"],
    [0, "空来源", "空来源"],
    [6, "空来源", "空来源"],
    [null, "空来源", "空来源"],
  ])("from %j: friend %s, membership %s", (code, friend, ship) => {
    expect(friendFromText(code)).toBe(friend);
    expect(shipFromText(code)).toBe(ship);
  });

  it.each([
    [1, "等待验证"],
    [2, "已经添加"],
    [3, "已经拒绝"],
    [4, "已经删除"],
    [0, "空状态"],
    [null, "空状态"],
  ])("state %j: %s", (code, text) => expect(friendStateText(code)).toBe(text));

  it.each([
    [101, "好友"],
    [102, "群聊"],
    [103, "服务"],
    [104, "未知"],
    [null, "未知"],
  ])("message from %j: %s", (code, text) => expect(messageFromText(code)).toBe(text));

  it("maps conversation kinds to their object kind", () => {
    expect(objectKindOfSession(SessionType.friend)).toBe(101);
    expect(objectKindOfSession(SessionType.member)).toBe(102);
    expect(objectKindOfSession(SessionType.target)).toBe(103);
  });
});
