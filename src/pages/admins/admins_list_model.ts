// The plain parts of the console lists: reading a list answer, the page number after an action,
// the header texts and the day sheet. Pages draw what these compute.
import type { JsonMap } from "../../models/record_base";
import { Message } from "../../models/message";
import { fenToYuanText } from "../../models/money";
import { SheetItem } from "../../models/sheet_item";
import { isJsonMap } from "../../models/record_base";

/** One page of a console list as the service answers it. */
export interface AdminListPage {
  dataList: JsonMap[];
  pageTotal: number;
  pageNo: number;
  count: number;
  /** The whole answer map, for the keys some pages read besides these. */
  raw: JsonMap;
}

function intOf(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** The answer data of a console list; entries that are not maps are left out. */
export function readAdminListPage(data: unknown): AdminListPage {
  const raw = isJsonMap(data) ? data : {};
  const list = Array.isArray(raw["dataList"]) ? (raw["dataList"] as unknown[]) : [];
  return {
    dataList: list.filter(isJsonMap),
    pageTotal: intOf(raw["pageTotal"]),
    pageNo: intOf(raw["pageNo"]),
    count: intOf(raw["count"]),
    raw,
  };
}

/**
 * The page to load after an action succeeded: one back when it emptied the page (it held one
 * row), never below 0. Rows absent (a load started meanwhile) do not count as one row.
 */
export function pageNoAfterAction(pageNo: number, rows: readonly unknown[] | null): number {
  if (rows !== null && rows.length === 1) return Math.max(0, pageNo - 1);
  return pageNo;
}

export const pageTotalText = (pageTotal: number): string => `共${pageTotal}页`;
export const recordCountText = (count: number): string => `共${count}条`;
export const pageNoText = (n: number): string => `页${n + 1}`;
export const pageFootText = (rows: number): string => `本页共${rows}条记录`;

/** A chosen day; year below 1 means every day. */
export interface AdminDay {
  year: number;
  month: number;
  day: number;
}

export const ALL_DAYS: AdminDay = Object.freeze({ year: -1, month: -1, day: -1 });

function isAllDays(d: AdminDay): boolean {
  return d.year < 1;
}

export function dayOfMillis(ms: number): AdminDay {
  const t = new Date(ms);
  return { year: t.getFullYear(), month: t.getMonth() + 1, day: t.getDate() };
}

/** The local day `i` days before the base, carried across months and years. */
function dayBefore(baseMs: number, i: number): AdminDay {
  const t = new Date(baseMs);
  return dayOfMillis(new Date(t.getFullYear(), t.getMonth(), t.getDate() - i, 12).getTime());
}

export function dayText(d: AdminDay): string {
  return isAllDays(d) ? "全部" : Message.formatYearMonthDay(d.year, d.month, d.day);
}

/** The day sheet: "全部" (-1), then today (0) and the 30 days before it, newest first. */
export function daySheetItems(baseMs: number): SheetItem[] {
  const items = [new SheetItem(-1, "全部", null, false)];
  for (let i = 0; i <= 30; i += 1) items.push(new SheetItem(i, dayText(dayBefore(baseMs, i)), null, false));
  return items;
}

/** The day a pick of the sheet stands for (the same base the sheet was built from). */
export function dayOfPick(baseMs: number, id: number): AdminDay {
  return id < 0 ? { ...ALL_DAYS } : dayBefore(baseMs, id);
}

/** The answer's day, when it carries one; else the day asked for. */
export function dayOfAnswer(raw: JsonMap, asked: AdminDay): AdminDay {
  const y = raw["year"];
  const m = raw["month"];
  const d = raw["day"];
  if (typeof y !== "number" || typeof m !== "number" || typeof d !== "number") return asked;
  return { year: Math.trunc(y), month: Math.trunc(m), day: Math.trunc(d) };
}

/** Activity header: "共3页/共52条   活跃52人" for a day, "…次" for all days. */
export function usrlogHeaderTitle(pageTotal: number, count: number, day: AdminDay): string {
  return `共${pageTotal}页/共${count}条   活跃${count}${isAllDays(day) ? "次" : "人"}`;
}

/** Orders header: "共2页/共15条   总计128.00元". */
export function orderHeaderTitle(pageTotal: number, count: number, rmbfen: number): string {
  return `共${pageTotal}页/共${count}条   总计${fenToYuanText(rmbfen)}元`;
}
