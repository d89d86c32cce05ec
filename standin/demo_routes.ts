// The few socket routes the stand-in answers by itself, enough for a short demo: entering,
// sending (echoed back as a pushed message), paging, read and voice marks, dialogs, own-record updates.
// Every other route needs a canned answer.
import { MESSAGE_PAGE_SIZE } from "./config";
import { bookMarkRoute } from "./book_marks";
import { bookUrls } from "./books";
import { friendRoute } from "./friends";
import { groupRoute } from "./groups";
import { messageMap } from "./messages";
import type { JsonMap, StandinState } from "./state";
import { walletRoute } from "./wallet";
import { webPageRoute } from "./web_pages";
import { adminRoute } from "./admin";
import { worksRoute } from "./works";
import { redpackRoute } from "./redpacks";

/**
 * What a route gives back: 200 with the payload in data, or another code with a message text in
 * data.
 */
export interface Answer {
  code: number;
  data: unknown;
}

/**
 * What a handler knows of its caller. Relations and the own record are looked up by this uid, not
 * by an id taken from the message.
 */
export interface RouteContext {
  state: StandinState;
  origin: string;
  /** The entered user and the token they entered with. */
  uid: string;
  token: string;
  server: string;
  push(uid: string, route: string, message: unknown): number;
}

const ok = (data: unknown = null): Answer => ({ code: 200, data });
const refuse = (code: number, data: string): Answer => ({ code, data });
/**
 * One shared object, returned by reference for each unsupported route, so changing it in place
 * would alter later answers.
 */
const UNSUPPORTED = refuse(501, "演示服务暂不支持此功能");

/** The userEnter answer data, in the shape the client merges into its caches. */
export function enterData(state: StandinState, uid: string, token: string, server: string, origin: string): JsonMap {
  // Rows are spread into new objects so that _refer does not end up in the stored relations.
  // Direction matters: friends are rows whose uid is this user, in state 2, while applys are rows
  // whose fid is this user, so _refer there describes the applicant. For example, an application
  // with uid "b" and fid "a" shows up when "a" enters, with b's public record.
  return {
    user: state.signedRecord(uid, token, server),
    friends: state.friends.filter((f) => f.uid === uid && f.state === 2)
      .map((f) => ({ ...f, _refer: state.publicUser(f.fid as string) })),
    members: state.members.filter((m) => m.uid === uid).map((m) => ({ ...m, _refer: state.teamRecord(m.tid as string) })),
    targets: state.targets.filter((t) => t.uid === uid).map((t) => ({ ...t, _refer: state.openRecord(t.oid as string) })),
    applys: state.applys.filter((a) => a.fid === uid)
      .map((a) => ({ ...a, _refer: state.publicUser(a.uid as string) })),
    versions: { ...state.versions },
    bookUrls: bookUrls(origin),
    bookHeads: { ...state.bookHeads },
    webSchemes: [...state.webSchemes],
    isTestUser: false,
  };
}

/**
 * Checks membership, then the body, and stores the message before pushing it, so a participant who
 * lists messages on the event can find it. The answer itself carries null; the message travels as
 * eventMessageRecive.
 */
function sendMessage(ctx: RouteContext, m: JsonMap): Answer {
  const sid = m.sid;
  if (typeof sid !== "string" || !ctx.state.relationOf(ctx.uid, sid)) return refuse(403, "你不在这个会话中");
  if (typeof m.body !== "string" || m.body.trim() === "") return refuse(400, "消息内容不能为空");
  const msg = messageMap(ctx.state, sid, ctx.uid, m);
  ctx.state.addMessage(sid, msg);
  for (const uid of ctx.state.participants(sid)) ctx.push(uid, "eventMessageRecive", msg);
  return ok();
}

function listMessages(ctx: RouteContext, m: JsonMap): Answer {
  const sid = m.sid;
  if (typeof sid !== "string" || !ctx.state.relationOf(ctx.uid, sid)) return refuse(403, "你不在这个会话中");
  // Without a time the bound lies above any real timestamp, which gives the first page.
  const before = typeof m.time === "number" ? m.time : Number.MAX_SAFE_INTEGER;
  // Strictly less, so a client that passes the time of its last row does not get that row again.
  const older = (ctx.state.messages.get(sid) ?? []).filter((x) => (x.time as number) < before);
  // The slice takes the front of the list, so paging back relies on newest-first order. With 45
  // older messages it returns 20 and more is true; with exactly 20, more is false.
  return ok({ msgs: older.slice(0, MESSAGE_PAGE_SIZE), more: older.length > MESSAGE_PAGE_SIZE });
}

/**
 * The key selects the relation table, the record type and the name of the answer field. The id
 * arrives unchecked, but strict equality with a stored relation has to hold before it is used to
 * fetch a record.
 */
function openDialog(ctx: RouteContext, key: "fid" | "tid" | "oid", id: unknown): Answer {
  const s = ctx.state;
  let rel: JsonMap | undefined;
  let record: JsonMap | null = null;
  if (key === "fid") {
    rel = s.friends.find((f) => f.uid === ctx.uid && f.fid === id && f.state === 2);
    record = rel ? s.publicUser(id as string) : null;
  } else if (key === "tid") {
    rel = s.members.find((x) => x.uid === ctx.uid && x.tid === id);
    record = rel ? s.teamRecord(id as string) : null;
  } else {
    rel = s.targets.find((x) => x.uid === ctx.uid && x.oid === id);
    record = rel ? s.openRecord(id as string) : null;
  }
  // Covers a relation whose record is gone as well, and returns before anything is changed.
  if (!rel || !record) return refuse(404, "会话不存在");
  // The same object is merged into the stored relation and sent back, so both agree. For "tid" the
  // answer is { team: record, dialogParams: { dialog: true } }.
  const changed = { dialog: true };
  Object.assign(rel, changed);
  const name = key === "fid" ? "user" : key === "tid" ? "team" : "open";
  return ok({ [name]: record, dialogParams: changed });
}

/** Marks a message of one of the user's conversations as heard by the user. */
function markVoice(ctx: RouteContext, m: JsonMap): Answer {
  // The request names just a message, so every conversation is searched for it.
  for (const [sid, list] of ctx.state.messages) {
    const msg = list.find((x) => x._id === m.msgId);
    if (!msg) continue;
    // Leaves the loop for the same 404 as an unknown id, so the answer does not tell that the
    // message exists elsewhere.
    if (!ctx.state.relationOf(ctx.uid, sid)) break;
    const marks = Array.isArray(msg.markUids) ? msg.markUids : [];
    // Marking twice changes nothing. With marks ["b"], user "a" makes it ["b", "a"], and a repeat
    // returns the same list.
    if (!marks.includes(ctx.uid)) msg.markUids = [...marks, ctx.uid];
    return ok({ markUids: [...(msg.markUids as unknown[])] });
  }
  return refuse(404, "消息不存在");
}

/** The own-record fields a user may write, and what each may hold. */
const TEXT_FIELDS = ["nick", "head", "phrase"];
const AREA_KEYS = ["province", "city", "area", "areaId"];
const LATLNG_KEYS = ["latitude", "longitude"];

/**
 * typeof gives "object" for null and arrays too, so both are excluded by hand.
 */
const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === "object" && !Array.isArray(v);

/** The named keys a map value holds, each of the given type; null when it holds none or a wrong one. */
function pickKeys(value: unknown, keys: string[], type: "string" | "number"): JsonMap | null {
  if (!isMap(value)) return null;
  const out: JsonMap = {};
  for (const k of keys) {
    if (!(k in value)) continue;
    // One wrong value rejects the whole map, and the result is built apart from the user record,
    // so nothing is half written. { latitude: 31.2, rmbfen: 5 } gives { latitude: 31.2 }, while {
    // latitude: "31.2" } gives null. NaN and infinities have type "number", hence the extra test.
    if (typeof value[k] !== type || (type === "number" && !Number.isFinite(value[k]))) return null;
    out[k] = value[k];
  }
  return Object.keys(out).length > 0 ? out : null;
}

/**
 * One field of the own record. Each field writes only itself: a map value of "areaInfo" or
 * "latlngInfo" sets just its own keys, never the balance, rights or phone it might also hold.
 */
function updateSelf(ctx: RouteContext, m: JsonMap): Answer {
  const s = ctx.state;
  const user = s.users.get(ctx.uid);
  const field = m.field;
  const value = m.value;
  if (!user || typeof field !== "string") return refuse(400, "不能修改该字段");
  if (TEXT_FIELDS.includes(field)) {
    if (value !== null && typeof value !== "string") return refuse(400, "参数错误");
    // The field name comes from the client; the TEXT_FIELDS check above is what limits this
    // computed write. A null value is stored as null.
    user[field] = value;
    return ok();
  }
  switch (field) {
    case "sex":
      if (value !== 1 && value !== 2) return refuse(400, "参数错误");
      user.sex = value;
      return ok();
    case "no": {
      // Any non-empty value locks the field, so the uniqueness scan below cannot meet the user's
      // own number.
      if (typeof user.no === "string" && user.no !== "") return refuse(400, "账号只能设置一次");
      if (typeof value !== "string" || value.trim() === "") return refuse(400, "参数错误");
      if ([...s.users.values()].some((u) => u.no === value)) return refuse(400, "该账号已被使用");
      user.no = value;
      return ok();
    }
    case "phone":
      // The code is checked before the number's use, so only someone holding a valid code for it
      // learns that it is taken.
      if (typeof value !== "string" || !s.takeRandCode(value, m.randcode)) return refuse(400, "验证码错误");
      if (s.userByPhone(value)) return refuse(400, "该手机号已被使用");
      user.phone = value;
      return ok();
    case "areaInfo":
    case "latlngInfo": {
      const picked = field === "areaInfo" ? pickKeys(value, AREA_KEYS, "string") : pickKeys(value, LATLNG_KEYS, "number");
      if (!picked) return refuse(400, "参数错误");
      // The picked keys go directly onto the user record, not into a nested areaInfo or latlngInfo
      // object.
      Object.assign(user, picked);
      return ok();
    }
    default:
      return refuse(400, "不能修改该字段");
  }
}

/** Answers one socket route of an entered user; null means no answer (a notice). */
export function demoRoute(ctx: RouteContext, route: string, message: unknown): Answer | null {
  // Anything but a map becomes an empty one, so handlers can read fields without guarding and
  // treat them as missing.
  const m: JsonMap = message !== null && typeof message === "object" && !Array.isArray(message) ? (message as JsonMap) : {};
  const s = ctx.state;
  // Runs ahead of the switch, so a route claimed here never reaches the cases below.
  const redpack = redpackRoute(ctx, route, m);
  if (redpack) return redpack;
  switch (route) {
    case "userTeamChannel":
    case "userOpenChannel":
      return null;
    case "userMessageSend":
      return sendMessage(ctx, m);
    case "userMessageList":
      return listMessages(ctx, m);
    case "userMessageRead": {
      const rel = s.relationById(ctx.uid, m.id);
      // An unknown id is still answered with 200, unlike userDialogRemove, which refuses it.
      if (rel) rel.unread = 0;
      return ok();
    }
    case "userMessageVoiceMark":
      return markVoice(ctx, m);
    case "userDialogFriend":
      return openDialog(ctx, "fid", m.fid);
    case "userDialogMember":
      return openDialog(ctx, "tid", m.tid);
    case "userDialogTarget":
      return openDialog(ctx, "oid", m.oid);
    case "userDialogRemove": {
      const rel = s.relationById(ctx.uid, m.id);
      if (!rel) return refuse(404, "会话不存在");
      // Just clears the flag; the relation and its messages stay, and a userDialog route can set
      // it again.
      rel.dialog = false;
      return ok({ dialogParams: { dialog: false } });
    }
    case "userUpdate":
      return updateSelf(ctx, m);
    case "userVipRmb": {
      const u = s.users.get(ctx.uid);
      return ok({ vip: u?.vip ?? 0, vipend: u?.vipend ?? 0, rmbfen: u?.rmbfen ?? 0 });
    }
    case "userSearch": {
      const key = typeof m.keywords === "string" ? m.keywords.trim() : "";
      // Every string includes the empty string, so without this exit a blank search would match
      // each user with a nick.
      if (key === "") return ok([]);
      // Nicks match on a part, no and phone only in full: "138" does not find the phone
      // 13800000001.
      const found = [...s.users.values()].filter((u) => u._id !== ctx.uid &&
        ((typeof u.nick === "string" && u.nick.includes(key)) || u.no === key || u.phone === key));
      return ok(found.map((u) => ({ ...u })));
    }
    default:
      // Each module returns null or undefined for a route it does not own, and the first real
      // answer wins, so order matters if two claim one route. A module cannot signal "no answer"
      // with null here, since that falls through to UNSUPPORTED.
      return (
        friendRoute(ctx, route, m) ?? groupRoute(ctx, route, m) ?? walletRoute(ctx, route, m) ?? webPageRoute(ctx, route, m) ??
        bookMarkRoute(s, ctx.uid, route, m, ctx.origin) ?? adminRoute(ctx, route, m) ?? worksRoute(ctx, route, m) ?? UNSUPPORTED
      );
  }
}
