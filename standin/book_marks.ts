// Favourite marks of novels and works: list, digest, upsert, delete. Kept beside the state, per
// state object, so that a reset starts without them; the demo reader has one bookmark and one
// favourite work. A work's mark is answered with the work as it is now under "_refer".
import type { JsonMap, StandinState } from "./state";
import type { Answer } from "./demo_routes";
import { workRecord } from "./works";

export const MARK_PAGE_SIZE = 10;
const MARK_ROUTES = ["userProductMarkList", "userProductMarkDigest", "userProductMarkUpsert", "userProductMarkDelete"];

const marksOf = new WeakMap<StandinState, JsonMap[]>();

/** The marks of a state, newest first; the demo user's bookmark is there from the start. */
export function bookMarks(state: StandinState, origin = ""): JsonMap[] {
  let marks = marksOf.get(state);
  if (!marks) {
    marks = [];
    if (state.users.has("u1001")) {
      marks.push({
        _id: "m-demo", uid: "u1001", type: 2, gid: null, bid: "10071", chapterIndex: 1, chapterTitle: "第二章 星图",
        _infos: { bid: "10071", title: "星河旅人", author: "苏北", intro: "少年驾驶一艘旧飞船穿越星河，寻找多年前失踪的父亲。",
          cover: `${origin}/books/covers/10071.svg`, finished: 0 },
        time: state.now(),
      });
      marks.push({ _id: "m-demo-work", uid: "u1001", type: 1, gid: "g4004", bid: null, chapterIndex: 0, chapterTitle: "", time: state.now() });
    }
    marksOf.set(state, marks);
  }
  return marks;
}

const keyOf = (m: JsonMap) => (m.type === 2 ? m.bid : m.gid);

/** A mark as answered: a work's mark carries the work, none once the work is gone. */
function answered(state: StandinState, mark: JsonMap): JsonMap {
  if (mark.type !== 1) return { ...mark };
  const work = workRecord(state, mark.gid);
  return work ? { ...mark, _refer: work } : { ...mark };
}

/** Answers the mark routes; null for any other route. */
export function bookMarkRoute(state: StandinState, uid: string, route: string, m: JsonMap, origin: string): Answer | null {
  if (!MARK_ROUTES.includes(route)) return null;
  const type = m.type;
  if (type !== 1 && type !== 2) return { code: 400, data: "类型错误" };
  const key = type === 2 ? m.bid : m.gid;
  const marks = bookMarks(state, origin);
  const mine = marks.filter((x) => x.uid === uid && x.type === type);
  switch (route) {
    case "userProductMarkList": {
      const page = typeof m.page === "number" && m.page >= 0 ? m.page : 0;
      const slice = mine.slice(page * MARK_PAGE_SIZE, (page + 1) * MARK_PAGE_SIZE);
      return { code: 200, data: { favmarks: slice.map((x) => answered(state, x)), page: page + 1, more: (page + 1) * MARK_PAGE_SIZE < mine.length } };
    }
    case "userProductMarkDigest": {
      const found = mine.find((x) => keyOf(x) === key);
      return found ? { code: 200, data: answered(state, found) } : { code: 404, data: "没有收藏" };
    }
    case "userProductMarkUpsert": {
      if (typeof key !== "string" || key === "") return { code: 400, data: "参数错误" };
      if (type === 1 && !workRecord(state, key)) return { code: 404, data: "作品不存在" };
      let found = mine.find((x) => keyOf(x) === key);
      if (!found) {
        found = { _id: `m${state.now().toString(36)}${marks.length}`, uid, type, gid: m.gid ?? null, bid: m.bid ?? null, time: state.now() };
        marks.unshift(found);
      }
      found.chapterIndex = typeof m.chapterIndex === "number" ? m.chapterIndex : 0;
      found.chapterTitle = typeof m.chapterTitle === "string" ? m.chapterTitle : "";
      if (m._infos !== null && typeof m._infos === "object") found._infos = m._infos;
      return { code: 200, data: answered(state, found) };
    }
    default: {
      const at = marks.findIndex((x) => x.uid === uid && x.type === type && keyOf(x) === key);
      if (at < 0) return { code: 404, data: "没有收藏" };
      marks.splice(at, 1);
      return { code: 200, data: null };
    }
  }
}
